// JSON schemas of every route. They bound sizes and types only; what a
// timetable must look like is the app's own check. A snapshot is kept with
// the fields its schema names and nothing else.
const text = (maxLength: number) => ({ type: 'string', maxLength });
/**
 * Both bounds are inclusive, so int(1, 7) accepts 1 and 7 and refuses 0, 8 and 1.5.
 */
const int = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum });

/**
 * Fields not named here pass too, counted with the named ones towards the 32. Each bound stands
 * alone: startPeriod 5 with endPeriod 3 passes.
 */
const course = {
  type: 'object',
  required: ['name', 'weekday', 'startPeriod', 'endPeriod', 'weeks'],
  maxProperties: 32,
  properties: {
    id: text(300),
    name: { type: 'string', minLength: 1, maxLength: 300 },
    teacher: text(300),
    room: text(300),
    campus: text(300),
    weekday: int(1, 7),
    startPeriod: int(1, 48),
    endPeriod: int(1, 48),
    weeks: { type: 'array', minItems: 1, maxItems: 60, items: int(1, 60) },
    colorIndex: int(0, 255),
    autoColorIndex: int(0, 7),
    colorOverride: { type: 'boolean' },
  },
};

/**
 * Two-digit hours and minutes of a 24-hour day: "07:05" and "23:59" pass, "7:05" and "24:00" do
 * not.
 */
const clock = { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' };

export const shareBodySchema = {
  type: 'object',
  required: ['term', 'week', 'courses'],
  maxProperties: 32,
  properties: {
    term: text(200),
    week: int(1, 60),
    courses: { type: 'array', minItems: 1, maxItems: 800, items: course },
    periods: {
      type: 'array',
      maxItems: 48,
      items: { type: 'object', required: ['index', 'start', 'end'], properties: { index: int(1, 48), start: clock, end: clock } },
    },
    termMetadata: {
      type: 'object',
      maxProperties: 32,
      properties: {
        year: int(1990, 2200),
        term: { enum: [3, 12, 16] },
        startMonday: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
        totalWeeks: int(1, 60),
        label: text(200),
        source: text(200),
        syncedAt: { type: 'number' },
        shared: { type: 'boolean' },
      },
    },
  },
};

/**
 * The header is not required, but one that is sent must be 32 lowercase hex digits.
 */
export const shareHeaders = {
  type: 'object',
  properties: { 'x-qtg-request-id': { type: 'string', pattern: '^[0-9a-f]{32}$' } },
};

/**
 * The same form newShareCode makes: 16 random bytes written as 32 hex digits.
 */
export const shareCodeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', pattern: '^[0-9a-f]{32}$' } },
};

/**
 * One rule for the feedback id, whether it comes as a header or in the body; wider than the share
 * id's.
 */
const requestId = { type: 'string', pattern: '^[A-Za-z0-9_-]{8,128}$' };

export const feedbackHeaders = { type: 'object', properties: { 'x-qtg-request-id': requestId } };

/**
 * Three images of 4,194,304 characters each make 12,582,912, so a body limit has to leave room for
 * that.
 */
export const feedbackSchema = {
  type: 'object',
  required: ['text'],
  maxProperties: 16,
  properties: {
    text: { type: 'string', minLength: 1, maxLength: 2000 },
    contact: text(120),
    images: { type: 'array', maxItems: 3, items: { type: 'string', maxLength: 4 * 1024 * 1024 } },
    requestId,
    app: text(32),
    version: text(64),
    device: text(80),
  },
};

/**
 * A string rather than a number, so leading zeros survive.
 */
export const loginSchema = {
  type: 'object',
  required: ['studentId'],
  additionalProperties: false,
  properties: { studentId: { type: 'string', pattern: '^[0-9]{6,20}$' } },
};

/**
 * Further fields must be flat: strings of at most 200 characters, numbers, booleans or null, 40
 * properties in all. A nested object or array is refused.
 */
export const deviceReportSchema = {
  type: 'object',
  required: ['manufacturer', 'apiLevel', 'appVersion', 'userId'],
  maxProperties: 40,
  properties: {
    manufacturer: text(100),
    apiLevel: int(1, 200),
    appVersion: text(64),
    userId: { type: 'string', pattern: '^[0-9]{2,16}$' },
  },
  additionalProperties: { type: ['string', 'number', 'boolean', 'null'], maxLength: 200 },
};

export const platformQuery = {
  type: 'object',
  required: ['platform'],
  properties: { platform: { enum: ['android'] } },
};

/** A kept snapshot may hold at most this many bytes of JSON: some three times an 800-course timetable. */
export const SHARE_SNAPSHOT_BUDGET = 512 * 1024;

interface Shape {
  properties?: Record<string, Shape>;
  items?: Shape;
  [keyword: string]: unknown;
}

/** The value with only the object fields its schema names, at every depth. */
export function knownFields(value: unknown, schema: Shape): unknown {
  if (Array.isArray(value)) return schema.items ? value.map((item) => knownFields(item, schema.items!)) : value;
  if (typeof value !== 'object' || value === null || !schema.properties) return value;
  const kept: Record<string, unknown> = {};
  // In the order sent, so a snapshot reads back as it was written.
  for (const key in value) {
    if (Object.hasOwn(schema.properties, key)) kept[key] = knownFields((value as Record<string, unknown>)[key], schema.properties[key]);
  }
  return kept;
}
