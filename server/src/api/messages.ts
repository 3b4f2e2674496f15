/**
 * Every refusal text of the back-end, in each language the agent may choose.
 * The app shows a refusal's text as it comes, so a text speaks the player's
 * words: it names what the player typed or picked, never a wire field.
 *
 * A text may hold {name} slots; `message` fills them from its parameters.
 * {thing} takes the player's word for a field, from THINGS.
 */

export const LANGUAGES = ['ar', 'fr', 'en'] as const;
/**
 * The union is taken from the runtime array, so the list that config.ts checks SERVER_LANGUAGE
 * against and the type it then casts to cannot drift apart. Adding a fourth code to LANGUAGES
 * stops compilation at the entries of THINGS, MESSAGES and DAYS until each has a text in it.
 */
export type Language = (typeof LANGUAGES)[number];

/**
 * Record over a closed union makes each language required: an entry with no Arabic text, or with a
 * code outside LANGUAGES, is a compile error at that entry. This is why message can index by
 * language without a fallback to another one.
 */
type Forms = Record<Language, string>;

/** The player's words for each field a refusal may name; the article is part of the word. */
export const THINGS = {
  player_id: { ar: 'رقم اللاعب', fr: 'votre identifiant de joueur', en: 'your player ID' },
  player_app: { ar: 'تطبيق المراهنة', fr: "l'application de paris", en: 'the betting application' },
  amount: { ar: 'المبلغ', fr: 'le montant', en: 'the amount' },
  sender_number: { ar: 'رقم هاتف المرسل', fr: "le numéro de l'expéditeur", en: "the sender's phone number" },
  cash_plus_account: { ar: 'حساب كاش بلوس', fr: 'le compte Cash Plus', en: 'the Cash Plus account' },
  jibi_account: { ar: 'حساب جيبي', fr: 'le compte Jibi', en: 'the Jibi account' },
  orange_money_account: { ar: 'حساب أورنج موني', fr: 'le compte Orange Money', en: 'the Orange Money account' },
  receipt: { ar: 'صورة الوصل', fr: 'la photo du reçu', en: 'the receipt photo' },
  code_photo: { ar: 'صورة رمز السحب', fr: 'la photo du code de retrait', en: 'the photo of the withdrawal code' },
  profile_photo: { ar: 'صورة الملف الشخصي', fr: 'la photo de profil', en: 'the profile picture' },
  name: { ar: 'الاسم الكامل', fr: 'votre nom', en: 'your name' },
  phone: { ar: 'رقم الهاتف', fr: 'votre numéro de téléphone', en: 'your phone number' },
  email: { ar: 'البريد الإلكتروني', fr: 'votre adresse e-mail', en: 'your e-mail address' },
  currency: { ar: 'العملة', fr: 'la devise', en: 'the currency' },
  withdraw_code: { ar: 'رمز السحب', fr: 'le code de retrait', en: 'the withdrawal code' },
  bank: { ar: 'البنك', fr: 'la banque', en: 'the bank' },
  bank_account: { ar: 'رقم الحساب البنكي', fr: 'le numéro de compte bancaire', en: 'the bank account number' },
  transfer_service: { ar: 'خدمة التحويل', fr: 'le service de transfert', en: 'the transfer service' },
  reason: { ar: 'سبب السحب', fr: 'le motif du retrait', en: 'the reason for the withdrawal' },
  deposit: { ar: 'الإيداع', fr: 'le dépôt', en: 'the deposit' },
  deposit_type: { ar: 'نوع الإيداع', fr: 'le type de dépôt', en: 'the deposit type' },
  agent: { ar: 'الوكيل', fr: "l'agent", en: 'the agent' },
  day: { ar: 'اليوم', fr: 'le jour', en: 'the day' },
  version: { ar: 'رقم الإصدار', fr: 'le numéro de version', en: 'the version number' },
  notifications: { ar: 'اشتراك الإشعارات', fr: "l'abonnement aux notifications", en: 'the notification subscription' },
  language: { ar: 'اللغة', fr: 'la langue', en: 'the language' },
} as const satisfies Record<string, Forms>;

/**
 * The keys stay a closed union because THINGS is checked with "satisfies" instead of being
 * annotated as Record<string, Forms>. With an annotation, keyof would widen to string and a
 * misspelled field name would compile. Renaming a key therefore shows up as a type error wherever
 * the old name is passed as a thing.
 */
export type Thing = keyof typeof THINGS;

/**
 * Slot names are plain text inside the templates, so the compiler does not match them with what a
 * caller passes. Keep the same slots in all three languages of an entry, or one language silently
 * drops a value. Units differ too: request_too_large expects the unit inside {size}, as
 * readRequest does when a limit of 32768 becomes "32 KB", while body_too_large writes MB itself
 * and needs a bare number.
 */
export const MESSAGES = {
  // The request as a whole.
  request_empty: { ar: 'الطلب فارغ', fr: 'La demande est vide', en: 'The request is empty' },
  request_unreadable: { ar: 'تعذرت قراءة الطلب', fr: 'La demande est illisible', en: 'The request could not be read' },
  request_too_large: {
    ar: 'الطلب كبير جدًا: خارج الصورة لا يتجاوز {size}',
    fr: 'La demande est trop grande : hors photo, elle tient en {size} au plus',
    en: 'The request is too large: apart from one photo, it may hold at most {size}',
  },
  request_too_many_parts: {
    ar: 'الطلب يحتوي على أجزاء كثيرة جدًا (الحد {max})',
    fr: 'La demande a trop de parties ({max} au plus)',
    en: 'The request has too many parts (at most {max})',
  },
  request_unknown: {
    ar: 'هذا الطلب غير معروف لدى الخادم',
    fr: "Cette demande n'est pas connue du serveur",
    en: 'This request is not known to the server',
  },
  // One field.
  field_missing: { ar: 'يرجى إدخال {thing}', fr: 'Veuillez indiquer {thing}', en: 'Please fill in {thing}' },
  field_invalid: {
    ar: 'يرجى التحقق من {thing}: الصيغة غير صحيحة',
    fr: "Veuillez vérifier {thing} : la forme n'est pas valide",
    en: 'Please check {thing}: it is not in the expected form',
  },
  field_too_long: {
    ar: 'يرجى اختصار {thing} إلى {max} حرفًا على الأكثر',
    fr: 'Veuillez raccourcir {thing} à {max} caractères au plus',
    en: 'Please shorten {thing} to at most {max} characters',
  },
  field_hidden_characters: {
    ar: 'يرجى حذف الرموز غير المرئية أو رموز التحكم من {thing}',
    fr: 'Veuillez retirer les caractères invisibles ou de contrôle de {thing}',
    en: 'Please remove the invisible or control characters from {thing}',
  },
  field_not_offered: {
    ar: 'يرجى اختيار {thing} من القائمة المقترحة',
    fr: 'Veuillez choisir {thing} dans la liste proposée',
    en: 'Please choose {thing} from the list offered',
  },
  // Amounts and numbers.
  amount_not_number: {
    ar: 'يجب أن يكون المبلغ رقمًا مثل 150 أو 150.50',
    fr: 'Le montant doit être un nombre comme 150 ou 150.50',
    en: 'The amount must be a number such as 150 or 150.50',
  },
  amount_decimals: {
    ar: 'المبلغ يحتوي على أكثر من رقمين بعد الفاصلة',
    fr: 'Le montant a plus de deux décimales',
    en: 'The amount has more than two decimals',
  },
  amount_not_positive: { ar: 'يجب أن يكون المبلغ أكبر من صفر', fr: 'Le montant doit être supérieur à zéro', en: 'The amount must be more than zero' },
  amount_too_large: { ar: 'المبلغ كبير جدًا (الحد {max})', fr: 'Le montant est trop élevé ({max} au plus)', en: 'The amount is too large (at most {max})' },
  minimum_deposit: { ar: 'أدنى مبلغ للإيداع هو {min} {currency}', fr: 'Le dépôt minimum est de {min} {currency}', en: 'The minimum deposit is {min} {currency}' },
  moroccan_phone: {
    ar: 'يجب أن يكون {thing} بصيغة +212 متبوعًا بـ 9 أو 10 أرقام',
    fr: '{thing} doit être +212 suivi de 9 ou 10 chiffres',
    en: '{thing} must be +212 followed by 9 or 10 digits',
  },
  bank_account_digits: {
    ar: 'يجب أن يتكون {thing} من {min} إلى {max} رقمًا',
    fr: '{thing} doit compter {min} à {max} chiffres',
    en: '{thing} must be {min} to {max} digits',
  },
  email_invalid: {
    ar: 'يرجى التحقق من {thing}: العنوان غير صحيح',
    fr: "Veuillez vérifier {thing} : ce n'est pas une adresse e-mail valide",
    en: 'Please check {thing}: it is not a valid e-mail address',
  },
  phone_invalid: {
    ar: 'يرجى التحقق من {thing}: الرقم غير صحيح',
    fr: "Veuillez vérifier {thing} : ce n'est pas un numéro de téléphone valide",
    en: 'Please check {thing}: it is not a valid phone number',
  },
  // Pictures.
  photo_not_picture: {
    ar: '{thing} ليست صورة JPEG أو PNG صالحة',
    fr: "{thing} n'est pas une image JPEG ou PNG valide",
    en: '{thing} is not a valid JPEG or PNG picture',
  },
  photo_too_large: { ar: '{thing} كبيرة جدًا (الحد {size})', fr: '{thing} est trop lourde ({size} au plus)', en: '{thing} is too large (at most {size})' },
  photo_too_many_pixels: {
    ar: '{thing} كبيرة الأبعاد جدًا (الحد {max} مليون نقطة)',
    fr: '{thing} a trop de pixels ({max} millions au plus)',
    en: '{thing} has too many pixels (at most {max} million)',
  },
  // Players, requests and agents.
  player_not_found: { ar: 'رقم اللاعب غير موجود', fr: 'Identifiant de joueur introuvable', en: 'Player ID not found' },
  deposit_not_found: { ar: 'الإيداع غير موجود', fr: 'Dépôt introuvable', en: 'Deposit not found' },
  detail_not_available: {
    ar: 'هذه التفاصيل غير متوفرة لهذا النوع من الإيداع',
    fr: "Ce détail n'est pas disponible pour ce type de dépôt",
    en: 'This detail is not available for this kind of deposit',
  },
  agent_off_duty: {
    ar: 'هذا الوكيل غير متاح الآن؛ يرجى اختيار وكيل آخر',
    fr: "Cet agent n'est pas de service pour le moment ; veuillez en choisir un autre",
    en: 'This agent is not on duty now; please choose another one',
  },
  agent_closed: { ar: 'الوكيل مغلق الآن', fr: "L'agent est fermé pour le moment", en: 'The agent is closed now' },
  day_unknown: { ar: 'اليوم غير معروف', fr: 'Jour inconnu', en: 'Unknown day' },
  day_closed: { ar: 'لا توجد ساعات عمل للوكيل يوم {day}', fr: "L'agent n'a pas d'heures d'ouverture le {day}", en: 'The agent has no active hours on {day}' },
  // Budgets.
  too_many_requests: {
    ar: 'طلبات كثيرة جدًا من اتصالك؛ يرجى الانتظار دقيقة ثم إعادة المحاولة',
    fr: 'Trop de demandes depuis votre connexion ; veuillez patienter une minute puis réessayer',
    en: 'Too many requests from your connection; please wait a minute and try again',
  },
  too_many_sign_ins: {
    ar: 'محاولات دخول كثيرة جدًا؛ يرجى الانتظار دقيقة ثم إعادة المحاولة',
    fr: 'Trop de tentatives de connexion ; veuillez patienter une minute puis réessayer',
    en: 'Too many sign-in attempts; please wait a minute and try again',
  },
  in_review_limit: {
    ar: 'طلباتك السابقة لا تزال قيد المراجعة؛ يرجى الانتظار حتى تتم مراجعتها ثم إعادة المحاولة',
    fr: 'Vos demandes précédentes sont encore en cours d\'examen ; veuillez attendre leur traitement puis réessayer',
    en: 'Your earlier requests are still in review; please wait until they are reviewed and try again',
  },
  in_review_address: {
    ar: 'طلبات جديدة كثيرة جدًا من اتصالك خلال هذه الساعة؛ يرجى إعادة المحاولة بعد {minutes} دقيقة',
    fr: 'Trop de nouvelles demandes depuis votre connexion cette heure-ci ; veuillez réessayer dans {minutes} minutes',
    en: 'Too many new requests from your connection this hour; please try again in {minutes} minutes',
  },
  address_refused: {
    ar: 'تمت تجربة أرقام لاعبين غير معروفة كثيرة من اتصالك؛ يرجى إعادة المحاولة بعد {minutes} دقيقة',
    fr: "Trop d'identifiants de joueur inconnus depuis votre connexion ; veuillez réessayer dans {minutes} minutes",
    en: 'Too many unknown player IDs from your connection; please try again in {minutes} minutes',
  },
  // Failures the player cannot act on.
  not_stored: {
    ar: 'تعذر حفظ طلبك، يرجى إعادة المحاولة',
    fr: "Votre demande n'a pas pu être enregistrée, veuillez réessayer",
    en: 'Your request could not be stored, please try again',
  },
  server_failed: {
    ar: 'تعذر على الخادم معالجة طلبك، يرجى إعادة المحاولة',
    fr: "Le serveur n'a pas pu traiter votre demande, veuillez réessayer",
    en: 'The server could not handle your request, please try again',
  },
  // The connection and the HTTP request itself, before any action.
  server_busy: {
    ar: 'الخادم مشغول باستقبال طلبات أخرى؛ يرجى إعادة المحاولة بعد لحظة',
    fr: "Le serveur est occupé à recevoir d'autres demandes ; veuillez réessayer dans un instant",
    en: 'The server is busy receiving other requests; please try again in a moment',
  },
  address_busy: {
    ar: 'طلبات كثيرة جدًا في طريقها من اتصالك؛ يرجى انتظار وصولها',
    fr: 'Trop de demandes sont en route depuis votre connexion ; veuillez attendre leur arrivée',
    en: 'Too many requests are on their way from your connection; please wait for them to finish',
  },
  request_stalled: {
    ar: 'توقف وصول الطلب؛ يرجى إرساله مرة أخرى',
    fr: "La demande a cessé d'arriver ; veuillez l'envoyer à nouveau",
    en: 'The request stopped arriving; please send it again',
  },
  request_slow: {
    ar: 'استغرق وصول الطلب وقتًا طويلًا؛ يرجى إرساله مرة أخرى',
    fr: "La demande a mis trop de temps à arriver ; veuillez l'envoyer à nouveau",
    en: 'The request took too long to arrive; please send it again',
  },
  body_too_large: {
    ar: 'الطلب كبير جدًا (الحد {size} ميغابايت)',
    fr: 'La demande est trop grande ({size} Mo au plus)',
    en: 'Request too large (max {size} MB)',
  },
  request_malformed: {
    ar: 'طلب غير صالح: تعذرت قراءته',
    fr: "Demande non valide : elle n'a pas pu être lue",
    en: 'Bad request: the request could not be read',
  },
  headers_too_large: {
    ar: 'ترويسات الطلب كبيرة جدًا',
    fr: 'Les en-têtes de la demande sont trop grands',
    en: 'Request headers too large',
  },
  host_missing: {
    ar: 'طلب غير صالح: عنوان الخادم غير مذكور',
    fr: "Demande non valide : l'adresse du serveur n'est pas indiquée",
    en: 'Bad request: the Host header is missing',
  },
  host_unknown: {
    ar: 'هذا الخادم لا يجيب على هذا العنوان',
    fr: 'Ce serveur ne répond pas à cette adresse',
    en: 'This server does not answer for that address',
  },
  address_invalid: {
    ar: 'طلب غير صالح: العنوان غير صحيح',
    fr: "Demande non valide : l'adresse n'est pas valide",
    en: 'Bad request: the address is not valid',
  },
  content_type_invalid: {
    ar: 'طلب غير صالح: نوع المحتوى غير صحيح',
    fr: "Demande non valide : le type de contenu n'est pas valide",
    en: 'Bad request: the content type is not valid',
  },
  origin_refused: {
    ar: 'الطلبات من هذا المصدر غير مسموح بها',
    fr: 'Les demandes de cette origine ne sont pas autorisées',
    en: 'Requests from this origin are not allowed',
  },
  push_service_unknown: {
    ar: 'لا يمكن إرسال الإشعارات إلى هذا العنوان: ليس خدمة إشعارات معروفة',
    fr: "Les notifications ne peuvent pas être envoyées à cette adresse : ce n'est pas un service de notifications connu",
    en: 'Notifications cannot be sent to this address: it is not a known push service',
  },
  bad_request: { ar: 'طلب غير صالح', fr: 'Demande non valide', en: 'Bad request' },
  not_found: { ar: 'غير موجود', fr: 'Introuvable', en: 'Not found' },
  internal_error: {
    ar: 'خطأ داخلي في الخادم؛ يرجى إعادة المحاولة',
    fr: 'Erreur interne du serveur ; veuillez réessayer',
    en: 'Internal server error; please try again',
  },
} as const satisfies Record<string, Forms>;

/**
 * Code that refuses can pass on an id and its parameters and leave the language to whoever sends
 * the reply. readRequest works this way: its RequestRead result holds an id such as
 * request_unknown and no text, and the say function in app.ts turns ids into text with the
 * configured language.
 */
export type MessageId = keyof typeof MESSAGES;
/**
 * The intersection narrows thing to a key of THINGS, while any other name may hold a string or a
 * number. Which slots a given id needs is not part of the type: field_missing without a thing
 * compiles and comes out as "Please fill in {thing}". A misspelled parameter name compiles too,
 * and leaves its slot unfilled.
 */
export type MessageParams = { thing?: Thing } & Record<string, string | number>;

/** Day names as the app sends them, in the player's words. */
const DAYS: Record<string, Forms> = {
  sunday: { ar: 'الأحد', fr: 'dimanche', en: 'Sunday' },
  monday: { ar: 'الاثنين', fr: 'lundi', en: 'Monday' },
  tuesday: { ar: 'الثلاثاء', fr: 'mardi', en: 'Tuesday' },
  wednesday: { ar: 'الأربعاء', fr: 'mercredi', en: 'Wednesday' },
  thursday: { ar: 'الخميس', fr: 'jeudi', en: 'Thursday' },
  friday: { ar: 'الجمعة', fr: 'vendredi', en: 'Friday' },
  saturday: { ar: 'السبت', fr: 'samedi', en: 'Saturday' },
};

/**
 * message translates only the thing slot, so a day meant for the {day} slot of day_closed has to
 * be turned into the player's language here first, with the same language for both calls. "Friday"
 * in French gives "vendredi", and the sentence then ends in "le vendredi".
 */
export function dayWord(language: Language, day: string): string {
  // Lowercasing lets "FRIDAY", "Friday" and "friday" find the same entry, and toLowerCase does not
  // depend on the locale of the host. A name that is not in DAYS makes the lookup undefined; the
  // optional chaining keeps that from throwing, and the caller gets its own text back with its
  // original case, so "Someday" stays "Someday".
  return DAYS[day.toLowerCase()]?.[language] ?? day;
}

/** The text of a message in a language, its slots filled; a thing at the start gets a capital. */
export function message(language: Language, id: MessageId, params: MessageParams = {}): string {
  // Both lookups rely on the types alone. An id or language from outside the program must be
  // checked before it gets here, as loadConfig does for the server language: an unknown id would
  // throw on this line, and an unknown language would give undefined and throw at the replace
  // below.
  const template: string = MESSAGES[id][language];
  // The text is filled in one pass and inserted values are not scanned again, so a value that
  // itself contains "{max}" is shown as it is. Using a function also means that "$&" or "$1" in a
  // value has no special meaning, as it would in a replacement string. The pattern takes letters,
  // digits and underscores between the braces, with no spaces: "{ max }" would stay in the text.
  const filled = template.replace(/\{(\w+)\}/g, (slot, name: string) => {
    // The parameter is a key of THINGS, not a text to show, so it needs its own branch ahead of
    // the general one; otherwise the player would read "bank_account". The word comes from the
    // same language as the template: field_missing with amount in French becomes "Veuillez
    // indiquer le montant". The words carry their article, so a template must not add one.
    if (name === 'thing') return params.thing ? THINGS[params.thing][language] : slot;
    // Values go in exactly as given, with no rounding, digit grouping or unit, so the caller
    // formats them beforehand. A number 150.5 reads "150.5" in all three languages.
    const v = params[name];
    // The test is for undefined and not for a falsy value, so 0 minutes is written as "0" and an
    // empty string empties the slot. A missing parameter leaves the slot with its braces in the
    // text instead of the word "undefined", and a refusal never fails for lack of one.
    return v === undefined ? slot : String(v);
  });
  // This runs after filling because the first letter may come from THINGS: photo_not_picture with
  // receipt starts as "the receipt photo" and becomes "The receipt photo is not a valid JPEG or
  // PNG picture". A thing further inside the sentence keeps its small letter. Arabic has no
  // capitals, so its texts pass unchanged, as does a text that opens with an unfilled slot's
  // brace.
  return filled.charAt(0).toLocaleUpperCase(language) + filled.slice(1);
}
