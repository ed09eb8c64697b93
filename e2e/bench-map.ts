// `npm run bench:map [-- --stations N]`: the cost of one "set" of a country's 50,000 stations (or
// N) in the generated map page against the clustering library adding as many default markers in
// bulk on the same page (headless Chromium, median of several runs), and the map screen's
// visible-list computation in Node.
import { performance } from 'node:perf_hooks';

import { type Filter, pageShop, type Sort, visibleStations } from '../features/map/stations';
import type { Shop } from '../lib/records';
import { machineLine, median } from '../server/machine';
import { cityStations, hostMapPage, launchBrowser } from './map-page-host';

const asked = process.argv.indexOf('--stations');
const N = asked > 0 ? Number(process.argv[asked + 1]) : 50_000;
if (!Number.isInteger(N) || N < 1) throw new Error('--stations takes a whole number');
const RUNS = 11;
const TARGET_RATIO = 1.1;
const TARGET_LIST_MS = 4;

async function pageBench() {
  // gc() before each timed run, so neither side pays for the other's garbage
  const browser = await launchBrowser(['--js-flags=--expose-gc']);
  try {
    const host = await hostMapPage(browser, { scheme: 'dark' });
    await host.waitFor('ready');
    // the message as the app sends it
    const shops = cityStations(N).map((s) => pageShop(s as Shop));
    const setText = JSON.stringify({ type: 'set', shops });
    const emptyText = JSON.stringify({ type: 'set', shops: [] });
    await host.frame.evaluate(
      ([set, empty]) => {
        const w = window as any;
        w.__set = set;
        w.__empty = empty;
      },
      [setText, emptyText],
    );

    // Both sides are timed synchronously up to a forced layout, so the browser's own frame
    // timing does not blur the numbers. Messages are delivered as the app's bridge does.
    const ours = () =>
      host.frame.evaluate(`(() => {
        gc();
        const t0 = performance.now();
        window.dispatchEvent(new MessageEvent('message', { data: window.__set, source: window.parent }));
        void document.body.offsetHeight;
        return performance.now() - t0;
      })()`) as Promise<number>;
    const clear = () =>
      host.frame.evaluate(
        `window.dispatchEvent(new MessageEvent('message', { data: window.__empty, source: window.parent }))`,
      );
    const bare = () =>
      host.frame.evaluate(`(() => {
        const L = window.L, map = window.__map;
        const data = JSON.parse(window.__set).shops;
        gc();
        const t0 = performance.now();
        const markers = new Array(data.length);
        for (let i = 0; i < data.length; i++) markers[i] = L.marker([data[i].lat, data[i].lng]);
        const group = L.markerClusterGroup().addTo(map);
        group.addLayers(markers);
        void document.body.offsetHeight;
        const ms = performance.now() - t0;
        map.removeLayer(group);
        return ms;
      })()`) as Promise<number>;

    // warm-up: both code paths compiled and the page's pins in place
    await ours();
    await clear();
    await bare();
    await ours();

    const oursMs: number[] = [];
    const bareMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      oursMs.push(await ours()); // replaces the pins already there
      await clear();
      bareMs.push(await bare());
      await ours(); // pins back for the next round, untimed
    }
    const errors = host.errors().filter((e) => !/image|Failed to load resource/i.test(e));
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    await host.close();
    return { ours: median(oursMs), bare: median(bareMs) };
  } finally {
    await browser.close();
  }
}

const WORDS = ['Мастер', 'Авто', 'Шина', 'Мотор', 'Кузов', 'Смазка', 'Тормоз', 'Диагностика'];
const STREETS = ['Амира Темура', 'Навои', 'Бабура', 'Мустакиллик', 'Шота Руставели', 'Чиланзар'];
const KINDS = ['СТО', 'Шиномонтаж', 'Автомойка', 'Автоэлектрик', 'Кузовной ремонт'];

function nodeStations(n: number): Shop[] {
  return cityStations(n).map((s, i) => ({
    ...s,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
    address: `ул. ${STREETS[i % STREETS.length]}, ${1 + (i % 120)}`,
    category: KINDS[i % KINDS.length],
    is_open: i % 3 !== 0,
  }));
}

function listBench(): number {
  const stations = nodeStations(N);
  const position = { lat: 41.311, lng: 69.279 };
  const typed = 'мастер авто';
  const filters: Filter[] = ['all', 'free', 'open'];
  const sorts: Sort[] = ['near', 'cheap', 'rating'];
  const times: number[] = [];
  // one keystroke each: a growing query over every filter and sort
  for (let round = 0; round < 3; round++) {
    for (let k = 1; k <= typed.length; k++) {
      for (const filter of filters) {
        for (const sort of sorts) {
          const query = typed.slice(0, k);
          const t0 = performance.now();
          visibleStations({ stations, query, filter, sort, position });
          times.push(performance.now() - t0);
        }
      }
    }
    // the empty query keeps every station: the heaviest sort
    for (const sort of sorts) {
      const t0 = performance.now();
      visibleStations({ stations, query: '', filter: 'all', sort, position });
      times.push(performance.now() - t0);
    }
  }
  return median(times);
}

async function main() {
  const list = listBench();
  const page = await pageBench();
  const ratio = page.ours / page.bare;
  console.log(machineLine());
  console.log(
    `map page: one "set" of ${N} stations ${page.ours.toFixed(1)} ms (median of ${RUNS})`,
  );
  console.log(`bare clustering, ${N} default markers in bulk: ${page.bare.toFixed(1)} ms`);
  console.log(`ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO})`);
  console.log(
    `visible list over ${N} stations, one keystroke: ${list.toFixed(2)} ms median (target < ${TARGET_LIST_MS})`,
  );
  if (ratio > TARGET_RATIO || list >= TARGET_LIST_MS) {
    console.log('over target');
    process.exitCode = 1;
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
