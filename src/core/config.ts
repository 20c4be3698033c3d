// Addresses of outside services. Build-time settings: a build may override any
// of them through VITE_QTG_* variables; nothing changes them at run time.
// The defaults are names under the reserved .test domain, answered by the
// school simulator and the backend through the emulated device.

type Settings = Readonly<Record<string, string | undefined>>;

function setting(env: Settings, name: string, fallback: string): string {
  const value = env[`VITE_QTG_${name}`];
  return value && value.trim() ? value.trim() : fallback;
}

/**
 * The backend receives the student's number, contact and timetable: a build whose
 * backend address is not HTTPS refuses to start rather than send them in the clear.
 */
function secureSetting(env: Settings, name: string, fallback: string): string {
  const value = setting(env, name, fallback);
  let protocol = '';
  try {
    protocol = new URL(value).protocol;
  } catch {
    // Reported below with the setting's name.
  }
  if (protocol !== 'https:') throw new Error(`VITE_QTG_${name} must be an https: address, not "${value}": the backend is never asked without TLS`);
  return value;
}

export function readConfig(env: Settings) {
  return Object.freeze({
    jwHost: setting(env, 'JW_HOST', 'jw.yunping.test'),
    portalHost: setting(env, 'PORTAL_HOST', 'cas.yunping.test'),
    weComHost: setting(env, 'WECOM_HOST', 'wecom.yunping.test'),
    weComAppId: setting(env, 'WECOM_APP_ID', 'ww5a9c3e1f7b2d4c6e'),
    weComAgentId: setting(env, 'WECOM_AGENT_ID', '1000017'),
    backendBase: secureSetting(env, 'BACKEND_BASE', 'https://api.qitong.test'),
    backendFallbackBase: secureSetting(env, 'BACKEND_FALLBACK_BASE', 'https://api-fallback.qitong.test'),
    releaseDownloadBase: setting(env, 'RELEASE_DOWNLOAD_BASE', 'https://dl.qitong.test'),
    clockSourceUrl: setting(env, 'CLOCK_SOURCE_URL', 'https://www.yunping.test/'),
    calendarSourceUrl: setting(env, 'CALENDAR_SOURCE_URL', 'https://www.yunping.test/info/calendar.html'),
    schoolWebsiteUrl: setting(env, 'SCHOOL_WEBSITE_URL', 'https://www.yunping.test/'),
    appWebUrl: setting(env, 'APP_WEB_URL', 'https://qitong.test/'),
    cetRegistrationUrl: setting(env, 'CET_REGISTRATION_URL', 'https://cet-bm.neea.test/Home/QuickLogin'),
    cetResultsUrl: setting(env, 'CET_RESULTS_URL', 'https://cjcx.neea.test/html1/folder/21033/653-1.htm'),
  });
}

export const config = readConfig((import.meta as unknown as { env?: Settings }).env ?? {});

export type AppConfig = typeof config;
