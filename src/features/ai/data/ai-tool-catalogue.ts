/**
 * The function tools offered to a model that takes them: one per action, described in Arabic, its
 * parameters as a JSON schema. The same names are what the JSON-action mode and the dispatcher accept.
 * Nothing is checked against the schema when a call comes back: each action reads its own parameters.
 */
import type { JsonObject } from '../../../core/domain/json-read'

/**
 * The first two are JSON-schema type names and go into the schema as they stand. 'string[]' is a
 * shorthand of this catalogue that the schema language does not know, so it has to be translated
 * before it reaches a tool.
 */
type ParameterType = 'string' | 'integer' | 'string[]'

/** A parameter: name, type, description, required. */
type Parameter = readonly [string, ParameterType, string, boolean]

/**
 * Turns the shorthand into a schema: 'string[]' becomes an array whose items are strings, and any
 * other type is copied through. A new shorthand added to the type would need its own branch here,
 * or it would be sent as an invalid schema type.
 */
function parameterSchema(type: ParameterType, description: string): JsonObject {
  return type === 'string[]'
    ? { type: 'array', items: { type: 'string' }, description }
    : { type, description }
}

/** One tool definition, keys in the order the service documents them. */
export function buildTool(
  name: string,
  description: string,
  properties: JsonObject,
  required: readonly string[],
): JsonObject {
  // `required` is copied, so the tool owns its list, but `properties` is kept by reference:
  // changing that object after the call changes the tool too.
  return {
    type: 'function',
    function: {
      name,
      description,
      parameters: { type: 'object', properties, required: [...required] },
    },
  }
}

/**
 * Each entry is a name, a description and its parameters. The order of the entries carries over to
 * both the tool list and the action names. Only the boolean decides whether a parameter is
 * required; a description that says optional is just text for the model, so the two have to be
 * kept in step by hand. An entry with an empty parameter list still yields an object schema, with
 * empty properties and an empty required list.
 */
const CATALOGUE: readonly (readonly [string, string, readonly Parameter[]])[] = [
  [
    'create_course',
    'إنشاء كورس جديد في المنصة',
    [
      ['title', 'string', 'عنوان الكورس', true],
      ['description', 'string', 'وصف الكورس', false],
      ['instructor_name', 'string', 'اسم المدرب', true],
      ['cover_url', 'string', 'رابط الصورة المصغرة للكورس (التي رفعها المستخدم)', true],
      ['category_id', 'string', 'معرف التصنيف (اختياري)', false],
      ['password', 'string', 'كلمة مرور الكورس (اختياري)', false],
    ],
  ],
  [
    'add_youtube_lesson',
    'إضافة درس فيديو يوتيوب لكورس معين',
    [
      ['course_id', 'string', 'معرف الكورس', true],
      ['youtube_url', 'string', 'رابط فيديو اليوتيوب', true],
      ['title', 'string', 'عنوان الدرس (اختياري، لو فاضي هيتجاب من يوتيوب)', false],
      ['order_index', 'integer', 'ترتيب الدرس', false],
    ],
  ],
  [
    'add_multiple_lessons',
    'إضافة عدة دروس يوتيوب لكورس مرة واحدة',
    [
      ['course_id', 'string', 'معرف الكورس', true],
      ['youtube_urls', 'string[]', 'قائمة روابط يوتيوب بالترتيب', true],
    ],
  ],
  [
    'add_pdf_lesson',
    'إضافة درس مستند (PDF) لكورس معين',
    [
      ['course_id', 'string', 'معرف الكورس', true],
      ['pdf_url', 'string', 'رابط ملف الـ PDF', true],
      ['title', 'string', 'عنوان الدرس', true],
      ['order_index', 'integer', 'ترتيب الدرس (اختياري)', false],
    ],
  ],
  [
    'create_quiz',
    'إنشاء اختبار جديد',
    [
      ['title', 'string', 'عنوان الاختبار', true],
      ['description', 'string', 'وصف الاختبار', false],
      ['time_limit_minutes', 'integer', 'المدة بالدقائق (اختياري)', false],
      ['pass_percentage', 'integer', 'نسبة النجاح (اختياري، افتراضي 60)', false],
      ['max_attempts', 'integer', 'عدد المحاولات المسموحة (اختياري)', false],
    ],
  ],
  [
    'generate_quiz_questions',
    'توليد أسئلة اختبار تلقائياً بالذكاء الاصطناعي',
    [
      ['quiz_id', 'string', 'معرف الاختبار', true],
      ['topic', 'string', 'موضوع الأسئلة', true],
      ['count', 'integer', 'عدد الأسئلة المطلوبة', true],
      ['difficulty', 'string', 'مستوى الصعوبة: easy, medium, hard', false],
    ],
  ],
  ['publish_course', 'نشر كورس (تغيير حالته إلى published)', [['course_id', 'string', 'معرف الكورس', true]]],
  [
    'update_course',
    'تعديل بيانات كورس موجود',
    [
      ['course_id', 'string', 'معرف الكورس', true],
      ['title', 'string', 'العنوان الجديد', false],
      ['description', 'string', 'الوصف الجديد', false],
      ['instructor_name', 'string', 'اسم المدرب الجديد', false],
    ],
  ],
  [
    'list_courses',
    'عرض قائمة الكورسات الموجودة',
    [['status', 'string', 'حالة الكورس: published أو draft (اختياري)', false]],
  ],
  ['list_categories', 'جلب قائمة التصنيفات المتوفرة للكورسات لعرضها كأزرار للمستخدم', []],
  [
    'import_quiz_to_course',
    'ربط اختبار موجود بكورس كدرس',
    [
      ['quiz_id', 'string', 'معرف الاختبار', true],
      ['course_id', 'string', 'معرف الكورس', true],
      ['lesson_title', 'string', 'عنوان الدرس', false],
      ['order_index', 'integer', 'ترتيب الدرس', false],
    ],
  ],
  ['list_quizzes', 'عرض قائمة بجميع الاختبارات القائمة مع حالاتها', []],
  ['list_students', 'عرض قائمة بجميع الطلاب المسجلين بالمنصة', []],
  [
    'get_course_details',
    'جلب تفاصيل كورس معين من خلال الـ ID الخاص به',
    [['course_id', 'string', 'معرف الكورس', true]],
  ],
  [
    'query_table',
    'أداة مساعدة قوية للاستعلام عن أي جدول في Supabase وعرض بياناته',
    [
      ['table_name', 'string', 'اسم الجدول في قاعدة البيانات', true],
      ['limit', 'integer', 'الحد الأقصى للنتائج (اقتراح 10)', false],
    ],
  ],
]

/** Every action name, in catalogue order. */
export const AI_ACTION_NAMES: readonly string[] = CATALOGUE.map(([name]) => name)

/**
 * Null means not built yet. Once filled it is kept for the life of the module, which works because
 * the catalogue is constant.
 */
let tools: readonly JsonObject[] | null = null

/** The fifteen tool definitions, built on first use and shared by every request. */
export function aiTools(): readonly JsonObject[] {
  // `??=` evaluates the right side only while the cache is null, so later calls skip the mapping
  // and get the same array. Callers therefore share the definitions, and a change made to one of
  // them would show in every later request.
  tools ??= CATALOGUE.map(([name, description, parameters]) => {
    const properties: JsonObject = {}
    // Properties are keyed by parameter name, so names must be unique within an entry: a repeated
    // one would overwrite the earlier schema.
    for (const [key, type, text] of parameters) properties[key] = parameterSchema(type, text)
    // The flag is the fourth item of the tuple, hence the three skipped places. For create_course
    // the flags run true, false, true, true, false, false, which leaves title, instructor_name and
    // cover_url, in that order.
    const required = parameters.filter(([, , , isRequired]) => isRequired).map(([key]) => key)
    return buildTool(name, description, properties, required)
  })
  return tools
}
