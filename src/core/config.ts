// Addresses of outside services. Build-time settings: a build may override any
// of them through VITE_QTG_* variables; nothing changes them at run time.
// The defaults are names under the reserved .test domain, answered by the
// school simulator and the backend through the emulated device.

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[`VITE_QTG_${name}`];
  return value && value.trim() ? value.trim() : fallback;
}

export const config = Object.freeze({
  jwHost: setting('JW_HOST', 'jw.yunping.test'),
  portalHost: setting('PORTAL_HOST', 'cas.yunping.test'),
  weComHost: setting('WECOM_HOST', 'wecom.yunping.test'),
  weComAppId: setting('WECOM_APP_ID', 'ww5a9c3e1f7b2d4c6e'),
  weComAgentId: setting('WECOM_AGENT_ID', '1000017'),
  backendBase: setting('BACKEND_BASE', 'https://api.qitong.test'),
  backendFallbackBase: setting('BACKEND_FALLBACK_BASE', 'http://api.qitong.test'),
  releaseDownloadBase: setting('RELEASE_DOWNLOAD_BASE', 'https://dl.qitong.test'),
  clockSourceUrl: setting('CLOCK_SOURCE_URL', 'https://www.yunping.test/'),
  calendarSourceUrl: setting('CALENDAR_SOURCE_URL', 'https://www.yunping.test/info/calendar.html'),
  schoolWebsiteUrl: setting('SCHOOL_WEBSITE_URL', 'https://www.yunping.test/'),
  appWebUrl: setting('APP_WEB_URL', 'https://qitong.test/'),
  cetRegistrationUrl: setting('CET_REGISTRATION_URL', 'https://cet-bm.neea.test/Home/QuickLogin'),
  cetResultsUrl: setting('CET_RESULTS_URL', 'https://cjcx.neea.test/html1/folder/21033/653-1.htm'),
});

export type AppConfig = typeof config;
