// The privacy information pages; each text in Chinese and English.
import { config } from '../core/config';
import { backendHost } from './hosts';

/**
 * Chinese comes first, the same order in which pickText takes its arguments. Both are plain
 * strings, so the compiler cannot notice a swapped pair.
 */
type Pair = readonly [zh: string, en: string];

/**
 * One headed block of statements. Sharing and withdrawal are built from these, while the other
 * documents leave their section list empty.
 */
export interface PrivacySection {
  head: Pair;
  /**
   * A short label for the block, such as "Data source" or "Effects". It is optional, although each
   * section below has one.
   */
  tag?: Pair;
  /**
   * Each line is a full statement in both languages. The tests scan these lines for forbidden
   * wording, so a rephrased line can break them.
   */
  lines: readonly Pair[];
}

/**
 * The closed set of documents. The table below is a Record over it, so a new kind does not compile
 * until its document exists. Route text has to pass through privacyKind before it counts as one of
 * these.
 */
export type PrivacyKind = 'collect' | 'share' | 'permission' | 'export' | 'revoke';

/**
 * The shape shared by all the documents. Rows and sections are both required, so a document
 * without them holds an empty list and a reader can loop without checking. The export document has
 * neither: its intro and action are all it carries.
 */
export interface PrivacyDocument {
  title: Pair;
  /**
   * The sharing intro has to keep its phrase about HTTPS in both languages, since a test matches
   * it.
   */
  intro: Pair;
  /**
   * Pairs of a name and its explanation. The English name also works as a lookup key in the tests,
   * which find the device row by "Device Compatibility Data".
   */
  rows: readonly (readonly [key: Pair, value: Pair])[];
  sections: readonly PrivacySection[];
  /**
   * Names the operation that the document offers, and is left out when it only informs. The words
   * differ from the kinds: the "revoke" document carries "withdraw", while "export" has the same
   * word in both.
   */
  action?: 'export' | 'withdraw';
}

/**
 * The texts are built once, when the module loads. The sharing heads take the school host from
 * config and the server's name from backendHost() at that moment, so a later change of config
 * would not show here. What the device row says has to keep up with the fields the compatibility
 * report sends: a new field needs words in both languages, here and in the test's word table. The
 * same facts appear again in the intros and the sharing sections, so a change to one usually means
 * changing the others.
 */
export const PRIVACY_DOCUMENTS: Readonly<Record<PrivacyKind, PrivacyDocument>> = {
  collect: {
    title: ['个人信息收集清单', 'Personal Data Collected'],
    intro: [
      '课表、成绩和个人资料只保存在本机。上传到栖桐服务器的只有：导入课表后用于统计独立用户的学号、分享课表时的课表快照、反馈的文字、联系方式和图片（附应用版本与机型），以及登录后的设备兼容信息（可关闭），全部经加密连接传输。',
      'Timetables, grades and your profile stay on this device. Only these go to the Qitong server, all over HTTPS: your student ID for the unique-user count after an import, a timetable snapshot when you share, the message, contact and pictures of feedback (with the app version and phone model), and the device compatibility data after sign-in (can be turned off).',
    ],
    rows: [
      [['设备兼容信息', 'Device Compatibility Data'], ['设备厂商、品牌、型号、安卓系统版本号、应用版本和服务器登记的用户 ID，登录后发送，用于小组件兼容统计及按用户去重；内容不变时每周最多一次；可在「我的 → 更多」中关闭。', 'Manufacturer, brand, model, Android API level, app version and the user ID the server assigned, sent after sign-in for widget compatibility statistics, at most once a week while unchanged; can be turned off under Me → More.']],
      [['学号', 'Student ID'], ['用于登录、标明课表归属；导入后学号本身发送给栖桐服务器统计独立用户，服务器只保存其带密钥的摘要，并回给一个用户 ID。', 'Used to sign in and to mark whose timetable it is; after an import the student ID itself is sent to the Qitong server for the unique-user count, which keeps only a keyed digest of it and answers a user ID.']],
      [['教务密码', 'Academic password'], ['只发送给学校；记住的密码由本机系统的密钥库加密保护。', 'Sent only to the school; a remembered password is protected by the Android Keystore on this device.']],
      [['姓名 / 专业 / 班级 / 年级', 'Name / Major / Class / Year'], ['随课表一起由教务系统提供，显示在「我的」页。', 'Delivered with the timetable by the academic system and shown on the Me page.']],
      [['课程表', 'Timetable'], ['保存在本机，用于显示、提醒和小组件。', 'Kept on this device for display, reminders and the widget.']],
      [['成绩', 'Grades'], ['从教务系统查询后缓存在本机。', 'Fetched from the academic system and cached on this device.']],
      [['反馈文字与图片', 'Feedback text and images'], ['发送成功前暂存本机。', 'Kept on this device until delivered.']],
      [['上课时间设置', 'Class time settings'], ['保存在本机，用于排列课表。', 'Kept on this device to lay out the timetable.']],
    ],
    sections: [],
  },
  share: {
    title: ['第三方信息共享清单', 'Data Sharing'],
    intro: [
      '登录直接连到学校的系统；分享、反馈、独立用户统计和设备兼容信息使用栖桐自己的服务，全部经加密连接传输。',
      "Sign-in goes straight to the school's systems; sharing, feedback, the unique-user count and the device compatibility data use Qitong's own services, all over HTTPS.",
    ],
    rows: [],
    sections: [
      {
        head: [`学校教务系统（${config.jwHost}）`, `School academic system (${config.jwHost})`],
        tag: ['数据来源', 'Data source'],
        lines: [
          ['交换学号、密码、课表、成绩和考试安排。', 'Student ID, password, timetable, grades and exam schedule are exchanged.'],
          ['用于登录和导入课表，由手机直接连接。', 'Used to sign in and import the timetable, directly from the phone.'],
          ['适用学校自己的隐私政策。', "The school's own privacy policy applies."],
        ],
      },
      {
        head: [`栖桐分享与反馈服务（${backendHost()}）`, `Qitong sharing and feedback service (${backendHost()})`],
        tag: ['上传内容', 'Uploads'],
        lines: [
          ['分享时上传课表快照，换回分享口令。', 'Sharing uploads a timetable snapshot in exchange for a share code.'],
          ['反馈上传文字、联系方式和图片，以及应用版本和机型（厂商与系统版本号）。', 'Feedback uploads its text, contact and pictures, with the app version and the phone (manufacturer and API level).'],
          ['独立用户统计上传学号本身，服务器只保存它的带密钥摘要。', 'The unique-user count uploads the student ID itself; the server keeps only a keyed digest of it.'],
          ['设备兼容信息（可关闭）上传厂商、品牌、型号、系统版本号、应用版本和用户 ID。', 'Device compatibility data (can be turned off) uploads manufacturer, brand, model, API level, app version and user ID.'],
          ['在本机退出登录不会删除服务器上的内容。', 'Signing out on this device deletes nothing on the server.'],
        ],
      },
      {
        head: ['安卓系统服务', 'Android system services'],
        tag: ['系统能力', 'System Features'],
        lines: [
          ['剪贴板、文件选择和上课提醒，都在本机完成。', 'Clipboard, file picker and class reminders, all on this device.'],
        ],
      },
      {
        head: ['未接入的第三方工具包', 'Outside kits not included'],
        tag: ['说明', 'Details'],
        lines: [
          ['没有广告、推送或崩溃上报工具包。', 'No advertising, push or crash-report kit.'],
          ['不需要注册栖桐账号。', 'No Qitong account registration.'],
        ],
      },
    ],
  },
  permission: {
    title: ['权限中心', 'Permissions'],
    intro: [
      '每项权限都可以在系统设置中撤回，撤回后只有用到它的功能停止工作。',
      'Every permission can be revoked in the system settings; only the features that need it stop.',
    ],
    rows: [
      [['发送通知', 'Send notifications'], ['上课提醒。', 'Class reminders.']],
      [['读取日历', 'Read the calendar'], ['查找以前导出的日程，避免重复。', 'Find events exported earlier to avoid duplicates.']],
      [['写入日历', 'Write to the calendar'], ['把课表导出到日历，只在导出时申请。', 'Export the timetable to the calendar; asked only then.']],
      [['相册 / 文件（按需）', 'Photos / Files (on request)'], ['为反馈选择图片。', 'Pick pictures for feedback.']],
      [['网络（默认）', 'Network (default)'], ['连接学校系统；已保存的课表离线也能看。', 'Reach the school system; saved timetables work offline.']],
    ],
    sections: [],
  },
  export: {
    title: ['个人信息导出', 'Export Personal Data'],
    intro: ['在本机把你的数据整理成一段文本并复制到剪贴板。', 'Your data is put together as one text on this device and copied to the clipboard.'],
    rows: [],
    sections: [],
    action: 'export',
  },
  revoke: {
    title: ['隐私协议撤回', 'Withdraw Privacy Consent'],
    intro: [
      '撤回会清除本机上栖桐的全部数据；已上传的分享和反馈不会因此从服务器删除。',
      'Withdrawal clears all of Qitong\'s data on this device; shares and feedback already on the server are not deleted by it.',
    ],
    rows: [],
    sections: [
      {
        head: ['撤回后会发生什么', 'What happens after withdrawal'],
        tag: ['影响', 'Effects'],
        lines: [
          ['登录凭据被删除，需要重新登录。', 'Your credentials are removed and you need to sign in again.'],
          ['本机的课表、成绩和个人资料被删除。', 'Local timetables, grades and profile are deleted.'],
          ['未发送的反馈草稿被丢弃。', 'Unsent feedback drafts are discarded.'],
          ['应用本身仍保留在手机上。', 'The app stays installed.'],
        ],
      },
    ],
    action: 'withdraw',
  },
};

/** The given kind, "collect" when empty, "revoke" when it names no document. */
export function privacyKind(kind: string): PrivacyKind {
  // Needs its own line because an empty string is no key of the table and would otherwise end at
  // "revoke".
  if (kind === '') return 'collect';
  // Asks for own keys only. With the "in" operator, "toString" would pass as a kind and the lookup
  // would return an inherited function instead of a document. So "share" stays "share", while
  // "policy" and "toString" both become "revoke". The cast is needed because hasOwn does not
  // narrow the type of the string.
  return Object.hasOwn(PRIVACY_DOCUMENTS, kind) ? (kind as PrivacyKind) : 'revoke';
}
