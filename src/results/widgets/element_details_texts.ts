/** Texts of the element details dialog, per element in vector order and shared. */

import type { Localized } from '../../shell/l10n/app_localizations';

/**
 * Texts of one element. `detailsSections` shows `responsibility` and at most one of the two pairs,
 * chosen by the sign of the value once it lies beyond 4 in either direction. Within −4 to 4, or
 * without a value, neither pair is used and a note takes its place. Each text needs all three
 * languages, because the one to show is picked only at render time.
 */
export interface ElementDetailTexts {
  /**
   * Opens the body under its own heading whatever the state, so it is also what a user reads when
   * no measurement is selected. It should therefore make sense without a value beside it.
   */
  readonly responsibility: Localized;
  /**
   * Shown under "Physical signs" when the value is above 4; exactly 4 still counts as normal. The
   * comparison uses the unrounded value, while the header shows one decimal, so 4.04 reads "4.0"
   * and still brings up this text.
   */
  readonly excessPhysical: Localized;
  /**
   * Shown under "Emotional signs" as the last block of the body, always together with
   * `excessPhysical`: the same `excess` flag picks both, so the two halves cannot come from
   * opposite states.
   */
  readonly excessEmotional: Localized;
  /**
   * Shown when the value is below −4, with −4 itself still normal. Fire at −5.3, for example, gets
   * the "Deficiency" heading, then this text, then the emotional one.
   */
  readonly deficiencyPhysical: Localized;
  /**
   * The closing block for values below −4. The dialog test looks up Fire's Russian text by its
   * complete wording, so rewording that entry means changing the test too.
   */
  readonly deficiencyEmotional: Localized;
}

/**
 * The position in the array is the only link to an element: `detailsSections` reads it with the
 * same index as the catalogue rows and titles. Reordering entries here alone would compile and
 * show, say, Fire's signs under Water's title; the element names in the comments are not read by
 * any code. An index past the end gives undefined, which the caller handles by leaving out the
 * responsibility and signs blocks. Balance goes through the same sign comparison as the others, so
 * its excess texts belong to positive values.
 */
export const ELEMENT_DETAIL_TEXTS: readonly ElementDetailTexts[] = [
  // Wood
  {
    responsibility: {
      en: 'Liver and gallbladder, detoxification, stress adaptation, vessels, tendons, vision',
      ru: 'Печень и жёлчный пузырь, детоксикация, адаптация к стрессу, сосуды, сухожилия, зрение',
      zh: '肝和胆，排毒，压力适应，血管，肌腱，视力',
    },
    excessPhysical: {
      en: 'Neck and shoulder tension, headaches, migraines, elevated blood pressure, liver heaviness, painful menstruation',
      ru: 'Напряжение в шее и плечах, головные боли, мигрени, повышенное давление, тяжесть в области печени, болезненные менструации',
      zh: '颈肩紧张，头痛，偏头痛，血压升高，肝区沉重感，痛经',
    },
    excessEmotional: {
      en: 'Irritability, anger, dominating behavior, impatience, impulsiveness',
      ru: 'Раздражительность, гнев, стремление доминировать, нетерпеливость, импульсивность',
      zh: '易怒，愤怒，控制欲强，急躁，冲动',
    },
    deficiencyPhysical: {
      en: 'Fatigue, blood pressure swings, early awakenings, allergies, blurry vision, muscle twitches, brittle nails',
      ru: 'Усталость, перепады давления, ранние пробуждения, аллергии, нечёткое зрение, мышечные подёргивания, ломкие ногти',
      zh: '疲劳，血压波动，早醒，过敏，视物模糊，肌肉抽动，指甲易断',
    },
    deficiencyEmotional: {
      en: 'Indecision, anxiety, low self-worth, guilt, procrastination',
      ru: 'Нерешительность, тревожность, низкая самооценка, чувство вины, прокрастинация',
      zh: '优柔寡断，焦虑，自我价值感低，内疚，拖延',
    },
  },
  // Fire
  {
    responsibility: {
      en: 'Heart and small intestine, circulation, thermoregulation, mental clarity, sleep quality, joy',
      ru: 'Сердце и тонкий кишечник, кровообращение, терморегуляция, ясность ума, качество сна, радость',
      zh: '心和小肠，血液循环，体温调节，思维清晰，睡眠质量，喜悦',
    },
    excessPhysical: {
      en: 'Sweating, overheating, facial flushing, skin eruptions, mouth sores, rapid heartbeat, insomnia with difficulty falling asleep',
      ru: 'Потливость, перегрев, покраснение лица, высыпания на коже, язвочки во рту, учащённое сердцебиение, бессонница с трудным засыпанием',
      zh: '多汗，燥热，面部潮红，皮肤出疹，口腔溃疡，心跳加快，难以入睡的失眠',
    },
    excessEmotional: {
      en: 'Overexcitement, hypersensitivity, inappropriate laughter, scattered focus, restlessness',
      ru: 'Перевозбуждение, повышенная чувствительность, неуместный смех, рассеянное внимание, беспокойство',
      zh: '过度兴奋，过度敏感，不合时宜的发笑，注意力涣散，坐立不安',
    },
    deficiencyPhysical: {
      en: 'Chronic fatigue, heartburn, heart rhythm irregularities, cold extremities, pale complexion, shortness of breath on exertion',
      ru: 'Хроническая усталость, изжога, нарушения сердечного ритма, холодные руки и ноги, бледность, одышка при нагрузке',
      zh: '慢性疲劳，烧心，心律不齐，手脚冰凉，面色苍白，活动后气短',
    },
    deficiencyEmotional: {
      en: 'Melancholy, apathy, forgetfulness, emotional flatness, lack of humor',
      ru: 'Меланхолия, апатия, забывчивость, эмоциональная притуплённость, отсутствие чувства юмора',
      zh: '忧郁，冷漠，健忘，情感淡漠，缺乏幽默感',
    },
  },
  // Soil
  {
    responsibility: {
      en: 'Spleen and stomach, digestion, nutrient absorption, muscle tone, sense of grounding',
      ru: 'Селезёнка и желудок, пищеварение, усвоение питательных веществ, мышечный тонус, ощущение опоры',
      zh: '脾和胃，消化，营养吸收，肌肉张力，踏实感',
    },
    excessPhysical: {
      en: 'Increased appetite, edema, puffiness, thick mucus, sluggish metabolism, heaviness in the body, candida tendency',
      ru: 'Повышенный аппетит, отёки, одутловатость, густая слизь, замедленный обмен веществ, тяжесть в теле, склонность к кандидозу',
      zh: '食欲增加，水肿，浮肿，黏液浓稠，代谢迟缓，身体沉重，易患念珠菌感染',
    },
    excessEmotional: {
      en: 'Worry, obsessive thinking, over-caring, heavy spirit, inability to let go',
      ru: 'Тревожность, навязчивые мысли, чрезмерная опека, тяжёлое настроение, неспособность отпустить',
      zh: '忧虑，思虑过度，过度操心，心情沉重，难以放下',
    },
    deficiencyPhysical: {
      en: 'Hunger without satisfaction, sluggishness, bloating, poor muscle tone, slow wound healing, loose stools',
      ru: 'Голод без насыщения, вялость, вздутие живота, слабый мышечный тонус, медленное заживление ран, жидкий стул',
      zh: '吃不饱的饥饿感，乏力，腹胀，肌肉松弛，伤口愈合慢，大便稀溏',
    },
    deficiencyEmotional: {
      en: 'Seeking attention and love, ungroundedness, unfinished tasks, comfort eating',
      ru: 'Поиск внимания и любви, отсутствие опоры, незавершённые дела, заедание эмоций',
      zh: '渴求关注与爱，缺乏踏实感，做事有始无终，情绪性进食',
    },
  },
  // Metal
  {
    responsibility: {
      en: 'Lungs and large intestine, breathing, skin, immunity, processing grief, personal boundaries',
      ru: 'Лёгкие и толстый кишечник, дыхание, кожа, иммунитет, проживание горя, личные границы',
      zh: '肺和大肠，呼吸，皮肤，免疫，化解悲伤，个人边界',
    },
    excessPhysical: {
      en: 'Rigidity, muscle stiffness, neck and joint stiffness, chronic sinusitis, chest tightness, constipation, dry cough',
      ru: 'Скованность, мышечная ригидность, тугоподвижность шеи и суставов, хронический синусит, стеснение в груди, запоры, сухой кашель',
      zh: '僵硬，肌肉僵紧，颈部和关节僵硬，慢性鼻窦炎，胸闷，便秘，干咳',
    },
    excessEmotional: {
      en: 'Perfectionism, dogmatism, rigidity, self-righteousness, inability to compromise',
      ru: 'Перфекционизм, догматизм, негибкость, убеждённость в своей правоте, неспособность к компромиссу',
      zh: '完美主义，教条，固执，自以为是，不愿妥协',
    },
    deficiencyPhysical: {
      en: 'Allergies, shallow breathing, nasal congestion, asthma, dry skin, frequent colds, weak immunity',
      ru: 'Аллергии, поверхностное дыхание, заложенность носа, астма, сухая кожа, частые простуды, слабый иммунитет',
      zh: '过敏，呼吸浅，鼻塞，哮喘，皮肤干燥，经常感冒，免疫力弱',
    },
    deficiencyEmotional: {
      en: 'Blurred boundaries, oversensitivity, giving too much, unresolved grief, clinging',
      ru: 'Размытые границы, повышенная ранимость, склонность отдавать слишком много, непрожитое горе, цепляние за других',
      zh: '边界模糊，过于敏感，付出过多，悲伤未解，依恋不放',
    },
  },
  // Water
  {
    responsibility: {
      en: 'Kidneys and bladder, hormonal balance, bones, hearing, sleep depth, willpower, reproduction',
      ru: 'Почки и мочевой пузырь, гормональный баланс, кости, слух, глубина сна, сила воли, репродуктивная функция',
      zh: '肾和膀胱，激素平衡，骨骼，听力，睡眠深度，意志力，生殖',
    },
    excessPhysical: {
      en: 'Elevated blood pressure, headaches behind the eyes, insufficient sweating, knee and lower back pain, arthritis flares',
      ru: 'Повышенное давление, головные боли за глазами, недостаточное потоотделение, боли в коленях и пояснице, обострения артрита',
      zh: '血压升高，眼后头痛，出汗不足，膝盖和腰部疼痛，关节炎发作',
    },
    excessEmotional: {
      en: 'Inflexibility, intolerance, resentment, suspicion, defensive aggression',
      ru: 'Негибкость, нетерпимость, обида, подозрительность, защитная агрессия',
      zh: '缺乏变通，不宽容，怨恨，多疑，防御性攻击',
    },
    deficiencyPhysical: {
      en: 'Early aging signs, lower back pain, osteoporosis risk, tinnitus, hearing decline, low libido, nighttime urination',
      ru: 'Ранние признаки старения, боли в пояснице, риск остеопороза, шум в ушах, снижение слуха, сниженное либидо, ночные мочеиспускания',
      zh: '早衰迹象，腰痛，骨质疏松风险，耳鸣，听力下降，性欲低下，夜尿',
    },
    deficiencyEmotional: {
      en: 'Withdrawal, emotional coldness, fear, loss of joy, detachment',
      ru: 'Замкнутость, эмоциональная холодность, страх, утрата радости, отстранённость',
      zh: '退缩，情感冷淡，恐惧，失去快乐，疏离',
    },
  },
  // Balance
  {
    responsibility: {
      en: 'Autonomic nervous system regulation, overall stress resilience. Interpretation is inverted',
      ru: 'Регуляция вегетативной нервной системы, общая устойчивость к стрессу. Интерпретация обратная',
      zh: '自主神经系统调节，整体抗压能力。解读方向相反',
    },
    excessPhysical: {
      en: 'Hyperexcitability, insomnia, jumpiness, sensitivity to noise and light, shallow sleep',
      ru: 'Повышенная возбудимость, бессонница, пугливость, чувствительность к шуму и свету, поверхностный сон',
      zh: '过度兴奋，失眠，易受惊吓，对噪音和光线敏感，睡眠浅',
    },
    excessEmotional: {
      en: 'Excessive reaction to stress, anxiety spikes, reactivity to stimuli',
      ru: 'Чрезмерная реакция на стресс, всплески тревоги, острая реакция на раздражители',
      zh: '对压力反应过度，焦虑突然加剧，对刺激反应强烈',
    },
    deficiencyPhysical: {
      en: 'Slowness, energy-conservation mode, difficulty mobilizing, body heaviness',
      ru: 'Заторможенность, режим экономии энергии, трудности с мобилизацией, тяжесть в теле',
      zh: '迟缓，节能模式，难以调动精力，身体沉重',
    },
    deficiencyEmotional: {
      en: 'Closedness, passivity, emotional stickiness, detachment from events',
      ru: 'Закрытость, пассивность, эмоциональная «застреваемость», отстранённость от происходящего',
      zh: '封闭，被动，情绪黏滞，与周遭事件疏离',
    },
  },
];

/**
 * Labels and notes that do not belong to a single entry of the array above. `excess` and
 * `deficiency` each serve twice, as chip label and as body heading, so a change shows in both
 * places. The two balance captions appear only for index 5, beyond the threshold. Of the three
 * threshold notes exactly one is shown for a normal value: the water note for index 4, the balance
 * note for index 5, the general one otherwise. The notes are plain text: changing a number in them
 * does not move the limit of 4 that the code compares with.
 */
export const ElementDetailsTexts = {
  responsibility: { en: 'Responsibility', ru: 'За что отвечает', zh: '相关方面' },
  excess: { en: 'Excess', ru: 'Избыток', zh: '过盛' },
  deficiency: { en: 'Deficiency', ru: 'Недостаток', zh: '不足' },
  physicalSigns: { en: 'Physical signs', ru: 'Физические проявления', zh: '身体表现' },
  emotionalSigns: { en: 'Emotional signs', ru: 'Эмоциональные проявления', zh: '情绪表现' },
  noMeasurementSelected: {
    en: 'No measurement selected',
    ru: 'Измерение не выбрано',
    zh: '未选择测量记录',
  },
  close: { en: 'Close', ru: 'Закрыть', zh: '关闭' },
  positiveBalance: {
    en: "Positive values — 'house without doors', under-defense",
    ru: 'Положительные значения — «дом без дверей», недозащита',
    zh: '正值 — “没有门的房子”，防御不足',
  },
  negativeBalance: {
    en: "Negative values — 'fortress with drawbridge up', over-defense",
    ru: 'Отрицательные значения — «крепость с поднятым мостом», перезащита',
    zh: '负值 — “吊桥升起的堡垒”，防御过度',
  },
  thresholdNote: {
    en: 'Values beyond the threshold require attention',
    ru: 'Значения за порогом требуют внимания',
    zh: '超过阈值的数值需要关注',
  },
  waterThresholdNote: {
    en: 'Values beyond the threshold require attention. Strategic element for ages 65+',
    ru: 'Значения за порогом требуют внимания. Стратегический элемент для возраста 65+',
    zh: '超出阈值需关注。65 岁以上人群应重点关注水元素。',
  },
  balanceThresholdNote: {
    en: '0–4 normal · 4–8 noticeable deviation · 8–15 significant · 15+ high priority',
    ru: '0–4 норма · 4–8 заметное отклонение · 8–15 значительное · 15+ высокий приоритет',
    zh: '0–4 正常 · 4–8 可察觉偏差 · 8–15 显著偏差 · 15+ 需优先关注',
  },
  /** The norm chip: "Functional norm (4.0)". */
  normChip: {
    // A function and not a string, because the label contains the reading. `stateChip` first picks
    // the language, then calls the result with the output of `formatDetailValue`, so −0.04 arrives
    // as "0.0" and gives "Functional norm (0.0)". The argument is inserted as it is, which leaves
    // rounding and the sign to the caller.
    en: (value: string) => `Functional norm (${value})`,
    // Must keep the same signature as the other two languages: the caller invokes whichever one
    // was picked without knowing the language, so a plain string here would break the norm chip
    // for Russian users.
    ru: (value: string) => `Функциональная норма (${value})`,
    // Uses full-width parentheses, unlike the other two. The dialog test compares the whole label
    // exactly, with "4.0" between them, so ASCII parentheses would fail it.
    zh: (value: string) => `状态正常（${value}）`,
  },
} as const;
