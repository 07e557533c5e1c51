// Request schemas of the record service: a wrong request is refused before any handler runs.

const id = { type: 'string', minLength: 1, maxLength: 64 } as const;
/**
 * As text, a user id has at most 15 digits with an optional minus, which a JavaScript number still
 * holds exactly; the integer form has no such bound here.
 */
const uid = { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^-?\\d{1,15}$' }] } as const;
const text = { type: 'string', maxLength: 100_000 } as const;
/**
 * An empty list passes, and so does a repeated id, because nothing asks for unique items.
 */
const ids = { type: 'array', items: id, maxItems: 1000 } as const;
/** Whole seconds: two hours of a meeting, and room above. */
const seconds = { type: 'integer', minimum: 0, maximum: 1_000_000_000 } as const;

/**
 * Only three fields are required; the others are ones that `RecordDb.add` fills from its empty
 * defaults. `meetingDate` is bounded in length only, its format is not checked.
 */
export const recordingInfo = {
  type: 'object',
  required: ['uid', 'name', 'meetingDate'],
  properties: {
    department: text,
    duration: seconds,
    foreword: text,
    meetingDate: { type: 'string', maxLength: 19 },
    name: text,
    participants: text,
    place: text,
    platform: text,
    presenter: text,
    recognitionLanguage: { type: 'string', maxLength: 32 },
    text: text,
    transLanguage: text,
    uid: { type: 'integer' },
  },
  additionalProperties: false,
} as const;

/**
 * The update statement overwrites all four stored fields at once, so none of them may be left out.
 * `volumeList` is one string, not an array.
 */
export const updateBody = {
  type: 'object',
  required: ['id', 'audioUrl', 'volumeList', 'duration', 'foreword'],
  properties: {
    id,
    audioUrl: { type: 'string', maxLength: 2000 },
    volumeList: { type: 'string', maxLength: 4_000_000 },
    duration: seconds,
    foreword: text,
  },
  additionalProperties: false,
} as const;

/**
 * `contentIndex` starts at 1, as the numbering in `RecordDb.seed` and `appendText` does. One batch
 * may name several records, since each entry carries its own `recordingId`.
 */
export const textBatch = {
  type: 'object',
  required: ['list'],
  properties: {
    list: {
      type: 'array',
      maxItems: 1000,
      items: {
        type: 'object',
        required: ['content', 'contentIndex', 'recordingId'],
        properties: { content: text, contentIndex: { type: 'integer', minimum: 1, maximum: 1_000_000_000 }, recordingId: id, speaker: { type: 'string', maxLength: 200 } },
        additionalProperties: false,
      },
    },
  },
  additionalProperties: false,
} as const;

export const recordingIdQuery = { type: 'object', required: ['recordingId'], properties: { recordingId: id } } as const;
/**
 * Query values arrive as text, so only the digit pattern is accepted here, not the integer form.
 */
export const uidQuery = { type: 'object', required: ['uid'], properties: { uid: { type: 'string', pattern: '^-?\\d{1,15}$' } } } as const;
export const deleteBody = { type: 'object', required: ['id'], properties: { id }, additionalProperties: false } as const;
export const deleteBatchBody = { type: 'object', required: ['idList'], properties: { idList: ids }, additionalProperties: false } as const;
export const shareBody = { type: 'object', required: ['recordingId', 'uid'], properties: { recordingId: id, uid }, additionalProperties: false } as const;
export const shareDeleteBatchBody = {
  type: 'object',
  required: ['recordingIds', 'uid'],
  properties: { recordingIds: ids, uid },
  additionalProperties: false,
} as const;
