/* global process, console */
// Run by bench/lighthouse.ts in plain Node: tsx would wrap Lighthouse's own functions in `__name`
// calls, and those fail in the page, where Lighthouse runs them from their source text.
import lighthouse from 'lighthouse';

const [url, port, categories] = process.argv.slice(2);
const result = await lighthouse(url, {
  port: Number(port),
  logLevel: 'error',
  onlyCategories: categories.split(','),
});
if (!result) throw new Error('Lighthouse gave no result');
const { lhr } = result;
console.log(
  JSON.stringify({
    runtimeError: lhr.runtimeError?.message,
    scores: Object.fromEntries(
      Object.entries(lhr.categories).map(([name, { score }]) => [name, score]),
    ),
    audits: Object.values(lhr.audits).map(({ id, score, scoreDisplayMode }) => ({
      id,
      score,
      scoreDisplayMode,
    })),
  }),
);
