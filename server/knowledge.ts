/*
 * Keeps the health articles as constant data and turns them into strings: an SVG picture, an HTML
 * page per article, and the user agreement page. A lookup by id goes through a map built once at
 * load, and the article found is handed to the picture or page function. The page refers to its
 * picture by a relative address made from the same id, so both have to be served from the same
 * directory. A height read from a query can be undefined, and the picture function then falls back
 * to its default height.
 */
import { escapeHtml } from "./dev";

/** One health article of the knowledge tab, written for this app. */
export interface Article {
  /**
   * Must be unique and fit for a URL: it is the lookup key, and the article page builds the
   * picture address from it, as in "measure.svg".
   */
  id: string;
  title: string;
  /**
   * Drawn as the second line of the picture, where SVG text does not wrap, so it has to stay
   * short. The article page itself does not show it.
   */
  summary: string;
  /** Background gradient of its picture. */
  colors: [string, string];
  /**
   * Plain text, one entry per HTML paragraph. Each entry passes through escapeHtml, so markup
   * written here would appear as text.
   */
  paragraphs: string[];
}

export const articles: Article[] = [
  {
    id: "measure",
    title: "正确测量体温的方法",
    summary: "测得准，才能判断得准",
    colors: ["#57D2C8", "#2E9E95"],
    paragraphs: [
      "体温会随时间、活动和环境变化。清晨体温较低，傍晚略高，一天之内相差0.5℃左右都属正常。刚运动、洗澡、进食或哭闹之后，体温会暂时升高，最好安静休息二三十分钟再测量。",
      "腋下测量时，先擦干腋窝的汗水，让体温计的感温部位紧贴皮肤，手臂夹紧。贴身佩戴的电子体温计要贴在腋下正中，衣物不要过紧或过松，以免探头移位。",
      "一般认为腋温37.3℃以上为发热：37.3～38.0℃为低热，38.1～39.0℃为中度发热，39.1℃以上为高热。不同部位的正常值略有差异，比较时应使用同一部位、同一支体温计的读数。",
      "连续监测的意义在于看变化趋势。单次读数偏高时，不妨隔一段时间复测；持续升高或反复发热，应结合精神状态和其他症状综合判断，必要时及时就医。",
    ],
  },
  {
    id: "fever-care",
    title: "发热了怎么办：家庭护理要点",
    summary: "多休息、勤补水、常观察",
    colors: ["#F2A122", "#E5702A"],
    paragraphs: [
      "发热是身体对抗感染的一种反应，本身并不是疾病。家庭护理的重点是让人舒适、防止脱水，并留意病情变化。",
      "保持室内空气流通，温度适宜。衣被不要捂得过厚，出汗后及时擦干并更换衣物。寒战时可适当加盖，寒战过后再减少衣被。",
      "少量多次地饮水，可以喝温开水、淡汤或口服补液盐溶液。观察小便的次数和颜色：尿量明显减少、颜色很深，说明需要补充更多水分。",
      "记录体温和症状出现的时间，就医时交给医生参考。本应用的历史记录和症状记录可以帮助你整理这些信息。",
      "出现精神萎靡、呼吸困难、抽搐、皮疹、持续高热不退或发热超过三天等情况，请尽快就医。",
    ],
  },
  {
    id: "child-fever",
    title: "儿童发热的观察与就医时机",
    summary: "比体温数字更重要的是孩子的精神",
    colors: ["#7BC8F6", "#3A8FD9"],
    paragraphs: [
      "孩子发热时，家长最先关注的往往是温度计上的数字。其实，孩子的精神状态、吃奶或进食情况以及尿量，比体温高低更能反映病情轻重。",
      "如果孩子退热后能玩能笑、吃喝正常，通常问题不大；如果即使体温不高也总是昏昏欲睡、烦躁不安或拒绝饮水，就需要提高警惕。",
      "三个月以下的婴儿出现发热，应立即就医。三个月以上的孩子，发热伴有呼吸急促、嘴唇发紫、频繁呕吐、抽搐、皮肤出现按压不褪色的皮疹，或持续发热超过三天，也应及时就医。",
      "不要给孩子用酒精擦身，也不要自行给孩子服用成人药物。用药前请仔细阅读说明书或咨询医生、药师。",
    ],
  },
  {
    id: "antipyretics",
    title: "退热药物的安全使用",
    summary: "按说明书用药，别叠加服用",
    colors: ["#A78BDA", "#6C5BB8"],
    paragraphs: [
      "退热药的作用是缓解发热带来的不适，并不能治愈引起发热的疾病。体温不太高、精神状态好时，不一定需要用药。",
      "常用退热药的剂量与年龄、体重有关，两次用药之间需要间隔足够的时间。请严格按照说明书或医嘱使用，不要因为体温没降下来就提前或加量服用。",
      "很多复方感冒药中已经含有退热成分，与单独的退热药同时服用，可能造成同一成分过量。用药前请看清成分表。",
      "服药后体温下降需要一段时间，一般半小时到一小时后再复测。对药物过敏、有慢性疾病或正在服用其他药物的人，用药前请先咨询医生或药师。",
    ],
  },
  {
    id: "cooling-myths",
    title: "物理降温的误区",
    summary: "捂汗、酒精擦身都不可取",
    colors: ["#5FD1A0", "#2F9E6E"],
    paragraphs: [
      "误区一：发热要捂汗。捂得太厚会妨碍散热，反而可能让体温继续升高，婴幼儿还有发生捂热综合征的危险。",
      "误区二：用酒精或冰水擦身。酒精可能经皮肤吸收，冰水会刺激皮肤血管收缩、引起寒战，都不利于散热，尤其不适合儿童。",
      "误区三：体温越低越好。发热本身是身体的防御反应，降温的目的是让人舒服一些，而不是一定要把体温降到正常。",
      "比较稳妥的做法是：减少衣物、保持环境凉爽通风、多喝水，感觉舒适时可以用温水擦拭身体。",
    ],
  },
  {
    id: "diet",
    title: "发热期间的饮食与补水",
    summary: "清淡、易消化、少量多餐",
    colors: ["#F28B82", "#D9534F"],
    paragraphs: [
      "发热时身体消耗增加，出汗和呼吸也会带走更多水分，因此补水是第一位的。温开水、淡汤、米汤都是不错的选择。",
      "饮食以清淡、易消化为主，如粥、面条、蒸蛋、蔬菜汤等，少量多餐。食欲差时不必强迫进食，但要保证饮水。",
      "少吃油腻、辛辣和过甜的食物，不要饮酒。含咖啡因的饮料有利尿作用，也不宜多喝。",
      "退热后可以逐渐恢复正常饮食，适当增加优质蛋白和新鲜蔬果，帮助身体恢复。",
    ],
  },
  {
    id: "cold-flu",
    title: "感冒与流感的区别",
    summary: "症状相似，轻重不同",
    colors: ["#6FA8DC", "#3D6FB5"],
    paragraphs: [
      "普通感冒多由多种病毒引起，症状以鼻塞、流鼻涕、打喷嚏、咽痛为主，发热较轻或不发热，一般一周左右可以自愈。",
      "流行性感冒由流感病毒引起，起病急，常有高热、头痛、全身肌肉酸痛和明显乏力，呼吸道症状反而可能不突出。",
      "老人、儿童、孕妇和有慢性疾病的人感染流感后更容易出现并发症，出现症状应尽早就医。接种流感疫苗是预防流感的有效方法。",
      "无论是感冒还是流感，都要注意休息、多喝水，勤洗手、咳嗽时遮挡口鼻，减少传播给家人的机会。",
    ],
  },
  {
    id: "immunity",
    title: "增强抵抗力的日常习惯",
    summary: "好习惯是最好的保护",
    colors: ["#FFC658", "#F29A1F"],
    paragraphs: [
      "规律作息、睡眠充足，是身体保持良好状态的基础。成年人每天睡七到八小时，孩子需要更多。",
      "均衡饮食，多吃蔬菜水果、全谷物和豆类，适量摄入鱼、蛋、奶和瘦肉，少吃高糖高盐的加工食品。",
      "坚持适量运动，比如快走、慢跑、骑车、游泳，每周累计一百五十分钟左右的中等强度运动对健康有益。",
      "勤洗手、常通风，按时接种疫苗。保持心情舒畅，学会调节压力，也有助于身体健康。",
    ],
  },
];

/**
 * Built once when the module loads, so an article pushed onto the array later would not be found.
 * With a repeated id the last article would win.
 */
const articleById = new Map(articles.map((a) => [a.id, a]));
/**
 * Gives undefined for an unknown id, which the caller has to handle before drawing a picture or a
 * page.
 */
export const findArticle = (id: string) => articleById.get(id);

/** The articles that the slideshow features. */
export const slideIds = ["measure", "fever-care", "child-fever"];

/**
 * The drawing's own units, used for the viewBox and every coordinate below. The output size is
 * derived from their ratio, so changing one moves the proportions of each picture.
 */
const pictureWidth = 1340;
const pictureHeight = 500;

/**
 * An article's picture as SVG: drawn here, so it scales to any height exactly (the thumbnails by height) and
 * carries the title, which the subject card shows without any text of its own.
 */
export function articlePicture(article: Article, height = pictureHeight): string {
  // Rounds to whole pixels and keeps the result within 10 to 2000, so 0 gives 10 and 5000 gives
  // 2000. NaN would pass through both bounds, which is why requestedHeight answers undefined
  // instead.
  const h = Math.max(10, Math.min(2000, Math.round(height)));
  // Keeps the 1340:500 ratio: a height of 120 gives 321.6, rounded to a width of 322.
  const w = Math.round((h * pictureWidth) / pictureHeight);
  // The gradient runs from the first colour at the top left to the second at the bottom right. The
  // second also fills the inner tube and bulb, so it should stand out against white.
  const [from, to] = article.colors;
  // Only width and height change with the request; the fixed viewBox scales the shapes and the
  // text together. The gradient id "g" is the same in each picture, which works because a page
  // loads it as an image of its own, not inline.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${pictureWidth} ${pictureHeight}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${pictureWidth}" height="${pictureHeight}" fill="url(#g)"/>
<circle cx="1180" cy="80" r="190" fill="#fff" fill-opacity="0.12"/>
<circle cx="1050" cy="470" r="130" fill="#fff" fill-opacity="0.10"/>
<g transform="translate(1090 120)" fill="#fff">
<rect x="-26" y="0" width="52" height="210" rx="26" fill-opacity="0.9"/>
<circle cx="0" cy="250" r="58" fill-opacity="0.9"/>
<rect x="-10" y="70" width="20" height="170" rx="10" fill="${to}"/>
<circle cx="0" cy="250" r="38" fill="${to}"/>
</g>
<text x="90" y="230" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="76" font-weight="700" fill="#fff">${escapeHtml(article.title)}</text>
<text x="90" y="320" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="44" fill="#fff" fill-opacity="0.9">${escapeHtml(article.summary)}</text>
</svg>`;
}

/** Reads the wanted height of a picture: "?h=120" or the image-host form "?x-oss-process=image/resize,h_120". */
export function requestedHeight(query: Record<string, string | undefined>): number | undefined {
  // A plain "h" wins, even an empty one, since ?? passes on only for null or undefined. The
  // pattern wants "h_" at the start or after a comma, so "image/resize,w_200,h_120" gives "120".
  const h = query.h ?? /(?:^|,)h_(\d+)/.exec(query["x-oss-process"] ?? "")?.[1];
  // parseInt stops at the first character that is not a digit, so "120px" gives 120 and "12.7"
  // gives 12.
  const n = h === undefined ? Number.NaN : Number.parseInt(h, 10);
  // Zero, negative and unreadable heights become undefined, so the picture's default applies.
  // Large values pass here and are capped when the picture is drawn.
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * Shared by both pages. The user agreement appends its own rule straight after this text, so it
 * must end with a closed rule.
 */
const pageStyle = `body{margin:0;font-family:'Noto Sans CJK SC','PingFang SC',sans-serif;color:#2b2b2b;background:#fff;line-height:1.8}
main{max-width:720px;margin:0 auto;padding:16px 20px 40px}h1{font-size:22px;line-height:1.4;margin:16px 0 8px}
img{width:100%;border-radius:10px;display:block}p{font-size:16px;margin:12px 0;text-indent:2em}
.note{color:#888;font-size:13px;text-indent:0;margin-top:28px}`;

/**
 * The picture has an empty alt text because the heading right after it already gives the title.
 * The closing medical note is part of the template, so no article needs to carry it.
 */
export function articlePage(article: Article): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(article.title)}</title><style>${pageStyle}</style></head>
<body><main><img src="${article.id}.svg" alt=""><h1>${escapeHtml(article.title)}</h1>
${article.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join("\n")}
<p class="note">本文为健康科普内容，仅供参考，不能代替医生的诊断和治疗。</p></main></body></html>`;
}

export function disclaimerPage(): string {
  // Pairs of a heading and its paragraphs. They go into the page as they are, without escapeHtml,
  // so a "<" or "&" in this text would have to be written as an HTML entity.
  const sections: [string, string[]][] = [
    [
      "一、服务内容",
      [
        "禾舒体温监测（以下简称“本应用”）通过蓝牙体温计采集佩戴者的体温，并在家庭成员之间共享体温记录、发热提醒和症状记录。",
      ],
    ],
    [
      "二、账号与安全",
      [
        "您应使用本人手机号注册，并妥善保管密码。通过您的账号进行的操作视为您本人的操作。",
        "家庭管理员可以邀请共享成员、添加普通成员并管理体温计；请只邀请您信任的人加入家庭。",
      ],
    ],
    [
      "三、个人信息",
      [
        "为提供服务，本应用会保存您的手机号、昵称、头像以及家庭成员的体温和症状记录。这些信息只向同一家庭的成员展示。",
        "密码仅以不可逆的形式保存。我们不会出售您的个人信息。",
      ],
    ],
    [
      "四、健康提示",
      [
        "本应用提供的体温数据、发热提醒和科普文章仅供参考，不能代替医生的诊断和治疗。如有不适，请及时就医。",
        "体温计的读数可能受佩戴位置、环境温度和设备电量影响，请按说明正确佩戴。",
      ],
    ],
    [
      "五、协议变更",
      ["本协议内容可能随服务调整而更新，更新后将在本页面公布。继续使用本应用即表示您同意更新后的协议。"],
    ],
  ];
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>用户协议</title><style>${pageStyle}h2{font-size:17px;margin:20px 0 4px}</style></head>
<body><main><h1>禾舒用户协议</h1>
<p>欢迎使用禾舒体温监测。请您在使用前仔细阅读本协议。点击“同意”即表示您已阅读并接受本协议的全部内容。</p>
${sections.map(([title, ps]) => `<h2>${title}</h2>${ps.map((p) => `<p>${p}</p>`).join("")}`).join("\n")}
</main></body></html>`;
}
