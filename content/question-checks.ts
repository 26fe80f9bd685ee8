import { fillHeadlineBlanks } from "../src/core/question-bank";

/**
 * Checks of a question list that a machine can make: the shape of a headline's blanks, words of
 * the real answer given away by the prompt, two entries telling the same story, answers that
 * read like a dictionary rather than a player, and the source each real answer stands on.
 */

/** Longest word a player can type into one blank of a headline. */
export const BLANK_WORD_MAX = 9;

/** The blank marker the headlines use. */
export const BLANK = "[x]";

/**
 * Common words that may stand in both a prompt and its answer, or in two entries, without
 * giving anything away or making a story. Any word of one or two letters counts as one too.
 */
const COMMON_WORDS = new Set(
  (
    "the and for are but not you all any can had her was one our out his has how its may new " +
    "now see who did get him let she too use way why yes yet off own per via got say says said " +
    "about above after again also among another because been before being below between both " +
    "could does doing down during each even ever every from have having here into just like made " +
    "make many more most much must never only other over same should some such than that their " +
    "them then there these they this those through under until very were what when where which " +
    "while whom whose will with would your yours yourself always best worst favorite first last " +
    "thing things something someone anyone anything everyone time times really still want think " +
    "know"
  ).split(" "),
);

/** The telling words of a text, each cut to a crude stem so "dogs" meets "dog". */
export function tellingWords(text: string): Set<string> {
  const words = text
    .toLowerCase()
    .replace(/['’]s\b/g, "")
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 2 && !COMMON_WORDS.has(word));
  return new Set(words.map(stem));
}

function stem(word: string): string {
  if (word.length > 5 && word.endsWith("ies")) return `${word.slice(0, -3)}y`;
  if (word.length > 4 && word.endsWith("es") && /(sh|ch|x|ss)es$/.test(word))
    return word.slice(0, -2);
  if (word.length > 3 && word.endsWith("s") && !word.endsWith("ss")) return word.slice(0, -1);
  return word;
}

/** Words of `answer` that `prompt` gives away. */
export function sharedWords(prompt: string, answer: string): string[] {
  const inPrompt = tellingWords(prompt);
  return [...tellingWords(answer)].filter((word) => inPrompt.has(word));
}

/**
 * How alike two texts are: the share of their telling words they have in common (0 to 1).
 * Two words in common are needed before anything counts, so two short texts are not alike
 * through one word.
 */
export function likeness(a: string, b: string): number {
  const first = tellingWords(a);
  const second = tellingWords(b);
  const common = [...first].filter((word) => second.has(word)).length;
  if (common < 2) return 0;
  return common / (first.size + second.size - common);
}

/** From this likeness on, two entries tell the same story. */
export const SAME_STORY = 0.5;

/** Pairs of positions whose texts are alike enough to be the same story or question. */
export function nearDuplicates(texts: readonly string[]): [number, number][] {
  const pairs: [number, number][] = [];
  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      if (likeness(texts[i] as string, texts[j] as string) >= SAME_STORY) pairs.push([i, j]);
    }
  }
  return pairs;
}

/** What gives a real answer away by its form, or null when it reads like a player's. */
export function answerFormFault(answer: string): string | null {
  if (answer.includes(";")) return "splits its meanings with a semicolon, as a dictionary does";
  return null;
}

/** Where a real answer was published, and when. */
export interface Source {
  source: string;
  published: string;
}

/** What is wrong with the source of an entry, or null when it names where and when. */
export function sourceFault(source: unknown): string | null {
  if (source === undefined) return "has no source";
  if (typeof source !== "object" || source === null) return "has a source that is no record";
  const { source: where, published } = source as Partial<Record<keyof Source, unknown>>;
  if (typeof where !== "string" || where.trim() === "") return "names no place of publication";
  if (typeof published !== "string" || !/\b(1[5-9]|20)\d\d\b/.test(published)) {
    return "gives no year of publication";
  }
  return null;
}

/** What is wrong with a headline's blanks and real words, or null when they are sound. */
export function blankFault(question: {
  text: string;
  buildAnswer?: unknown;
  answers?: { correctAnswer?: { answer?: unknown } };
}): string | null {
  const { text } = question;
  const brackets = [...text].filter((c) => c === "[").length;
  if (brackets !== 2) return `holds ${brackets} "[" instead of exactly two blanks`;
  const a = text.indexOf("[");
  const b = text.indexOf("[", a + 1);
  if (text.slice(a, a + 3) !== BLANK || text.slice(b, b + 3) !== BLANK) {
    return `has a blank not written ${BLANK}`;
  }
  const words = question.buildAnswer;
  if (!Array.isArray(words) || words.length !== 2) return "has no buildAnswer of two words";
  for (const word of words) {
    if (typeof word !== "string" || !/^\S+$/.test(word)) {
      return `has a blank word that is not one word: ${JSON.stringify(word)}`;
    }
    if (word.length > BLANK_WORD_MAX) return `has a blank word over ${BLANK_WORD_MAX}: ${word}`;
  }
  const filled = fillHeadlineBlanks(text, words[0], words[1]);
  const real = String(question.answers?.correctAnswer?.answer).toLowerCase().trim();
  if (filled !== real) return `filled in reads "${filled}", not the real "${real}"`;
  return null;
}

/** Common British spellings, for lists kept in American spelling. */
const BRITISH = [
  /\b\w*(colour|flavour|favour|honour|neighbour|behaviour|humour|labour|harbour|rumour|odour)\w*/i,
  /\b(centre|theatre|metre|litre|fibre|calibre|spectre)s?\b/i,
  /\b\w+(ise|ised|ises|ising|isation)\b/i,
  /\b(travell|cancell|labell|modell|marvell)(ed|ing|er|ers)\b/i,
  /\bjewellery\b/i,
  /\b(tyre|pyjama|aluminium|defence|offence|licence|catalogue|programme|cheque|plough|aeroplane|manoeuvre|grey|mum|cosy|moustache|storey|kerb|sceptic|mould|arse)s?\b/i,
];

/**
 * Words that look like -ise spellings but are spelled so in American English too.
 */
const ISE_WORDS = new Set(
  (
    "advertise advise apprise arise chastise circumcise comprise compromise demise despise devise " +
    "disguise enterprise excise exercise expertise franchise improvise incise merchandise noise " +
    "otherwise paradise poise praise premise promise raise reprise revise rise supervise surmise " +
    "surprise televise treatise wise concise precise bruise cruise guise anise mortise porpoise " +
    "tortoise valise reprised"
  ).split(" "),
);

/** The British spellings in a text, for a list kept in American spelling. */
export function britishSpellings(text: string): string[] {
  const found: string[] = [];
  for (const pattern of BRITISH) {
    for (const match of text.matchAll(new RegExp(pattern.source, "gi"))) {
      const word = match[0].toLowerCase();
      const base = word.replace(/(d|s|ing)$/, "").replace(/is$/, "ise");
      if (ISE_WORDS.has(word) || ISE_WORDS.has(base) || ISE_WORDS.has(`${base}e`)) continue;
      found.push(match[0]);
    }
  }
  return found;
}
