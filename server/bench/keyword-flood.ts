/**
 * One-character searches as a flood, run as its own process: `connections` connections for
 * `seconds`, each request a character and a page drawn at random. Of the 2,250 pairs the server
 * keeps at most 1,000 pages of lists for 2 s (and starts again when full), so about a quarter of
 * the searches meet a kept copy and three quarters are answered by the database.
 * Run: tsx bench/keyword-flood.ts <url> <connections> <seconds>; prints the requests made.
 */
import autocannon from 'autocannon';

const [url, connections, seconds] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4])];
// Common and rare characters of the catalogue's words, and ones no line has.
const CHARS = [...'游海岛古镇雪山草原温泉亲子美食徒步日线路天行团自由私家鲸喵猫狗龙凤云雨风花月星石桥江湖河'];
const body = () =>
  JSON.stringify({
    type: 'hotWord',
    keyword: CHARS[Math.floor(Math.random() * CHARS.length)],
    page: 1 + Math.floor(Math.random() * 50),
  });
const result = await new Promise<autocannon.Result>((resolve, reject) => {
  const instance = autocannon(
    {
      url: `${url}/api/line/getList`,
      connections,
      duration: seconds,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      requests: [{ setupRequest: (req) => ({ ...req, body: body() }) }],
      timeout: 30,
    },
    (err, res) => (err ? reject(err) : resolve(res)),
  );
  process.once('SIGINT', () => instance.stop());
});
console.log(
  `${result.requests.total} requests, ${result.non2xx} not 2xx, ${result.errors} errors, ` +
    `p99 ${result.latency.p99} ms, ${result.requests.average.toFixed(0)} req/s`,
);
