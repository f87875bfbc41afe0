// How long the word list takes to check one post: a 480-character text against 5,000 words, with
// the Aho–Corasick filter the service uses and, as the baseline measured in the same run, a loop of
// `includes` over the same (normalised) words. Run: npm run bench:words -w server
import { randomInt } from 'node:crypto';
import { WordFilter } from '../src/moderation/word-filter.ts';

const WORDS = 5000;
const TEXT_LENGTH = 480;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CHECKS = 2000;

// Common characters, so words and text share an alphabet, as real posts and lists do.
const ALPHABET = [
  ...'的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题程展五果料象员位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近千周委素技备半办青省列习响约支般史感劳便团往历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该价严',
];
const text = (length: number) => Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');

// Each word ends in a character that no text holds, so every check reads the whole text: the worst case.
const words = Array.from({ length: WORDS }, () => `${text(1 + randomInt(3))}禁`);
const post = text(TEXT_LENGTH);

const filter = new WordFilter(words);
const normalised = words.map((w) => w.normalize('NFKC').toLowerCase());
const loop = (t: string) => {
  const n = t.normalize('NFKC').toLowerCase();
  return normalised.find((w) => n.includes(w));
};

function microsPerCheck(check: () => unknown): number {
  const started = process.hrtime.bigint();
  for (let i = 0; i < CHECKS; i++) check();
  return Number(process.hrtime.bigint() - started) / 1000 / CHECKS;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

if (filter.firstMatch(post) !== undefined || loop(post) !== undefined)
  throw new Error('the text must hold no word');
if (filter.firstMatch(`${post}${words[42]}`) !== words[42])
  throw new Error('the filter must find a listed word');
// Warm both up before measuring.
microsPerCheck(() => filter.firstMatch(post));
microsPerCheck(() => loop(post));

const filterTimes: number[] = [];
const loopTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  filterTimes.push(microsPerCheck(() => filter.firstMatch(post)));
  loopTimes.push(microsPerCheck(() => loop(post)));
}
const [ac, baseline] = [median(filterTimes), median(loopTimes)];
console.log(`${TEXT_LENGTH}-character text, ${WORDS} words, median of ${ROUNDS} rounds of ${CHECKS} checks`);
console.log(`Aho–Corasick filter: ${ac.toFixed(1)} µs per check (${(ac / 1000).toFixed(3)} ms)`);
console.log(`loop of includes:    ${baseline.toFixed(1)} µs per check`);
console.log(`ratio: the filter takes ${((ac / baseline) * 100).toFixed(1)} % of the loop's time`);
