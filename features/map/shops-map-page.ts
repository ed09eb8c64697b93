/**
 * The shops map: one self-contained HTML document shown in the map web view. The page only
 * draws and reports taps; the screen owns the stations and the selection and talks to it with
 * JSON messages (see `PageMessage` / `ScreenMessage`).
 *
 * The page script and style are fixed texts, so the Content-Security-Policy can name them by
 * hash instead of allowing inline code; the only generated parts are the start centre (as JSON
 * in a data block) and the look class.
 */
import {
  cssTag,
  jsonForHtml,
  jsTag,
  LEAFLET,
  mapPageCsp,
  mapPageHead,
  TILE_URL,
} from '@/components/map-page-kit';
import { fixedT, type Language } from '@/lib/i18n';

import type { PageShop, Position } from './stations';

/**
 * Passed on so that importers of this module can use the same serialiser that shopsMapPage uses
 * for its two data blocks.
 */
export { jsonForHtml };

/** Map renderer and clustering plugin, exact versions, with the sha384 of their npm files. */
export const CDN = {
  leafletCss: LEAFLET.css,
  clusterCss: {
    url: 'https://unpkg.com/leaflet.markercluster@1.5.3/dist/MarkerCluster.css',
    file: 'leaflet.markercluster/dist/MarkerCluster.css',
    integrity: 'sha384-pmjIAcz2bAn0xukfxADbZIb3t8oRT9Sv0rvO+BR5Csr6Dhqq+nZs59P0pPKQJkEV',
  },
  leafletJs: LEAFLET.js,
  clusterJs: {
    url: 'https://unpkg.com/leaflet.markercluster@1.5.3/dist/leaflet.markercluster.js',
    file: 'leaflet.markercluster/dist/leaflet.markercluster.js',
    integrity: 'sha384-eXVCORTRlv4FUUgS/xmOyr66XBVraen8ATNLMESp92FKXLAMiKkerixTiBvXriZr',
  },
} as const;

/** Messages the screen sends to the page. */
export type ScreenMessage =
  | { type: 'set'; shops: PageShop[] }
  | { type: 'focus'; id: number }
  | { type: 'zoom'; dir: 1 | -1 }
  | { type: 'fit' }
  | { type: 'me'; lat: number; lng: number }
  | { type: 'blur' };

/** Messages the page posts to the screen. */
export type PageMessage =
  | { type: 'ready' }
  | { type: 'pick'; id: number }
  | { type: 'pos'; lat: number; lng: number }
  | { type: 'nogps' }
  | { type: 'blur' };

/**
 * Takes real numbers only and converts nothing: the string "41.3" gives null. The finiteness test
 * still matters after JSON.parse, because a literal such as 1e999 parses to Infinity.
 */
function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A message text from the page, checked; null for anything that is not one of its messages. */
export function readPageMessage(text: unknown): PageMessage | null {
  // The argument is unknown because event data can be any type. The page's own post() always sends
  // JSON text, so anything but a string cannot be one of its messages.
  if (typeof text !== 'string') return null;
  // Kept as unknown so the compiler allows no field to be read until the checks below have
  // narrowed it.
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    // Malformed text is treated like an unknown message: the caller gets null and no exception, so
    // one bad message cannot break its event handler.
    return null;
  }
  // typeof null is 'object', and the text "null" is valid JSON, so null needs its own test or
  // reading m.type would throw. Arrays get through here, but they have no type field and end in
  // the default case.
  if (typeof msg !== 'object' || msg === null) return null;
  // The cast only allows access by key. Every field is still unknown and has to be checked in its
  // own case.
  const m = msg as Record<string, unknown>;
  switch (m.type) {
    // These three carry no data. 'ready' is the last statement of the page script, so by then both
    // message listeners are attached and a 'set' will be heard. 'nogps' may arrive before 'ready',
    // since the page posts it at once when the browser has no geolocation. 'blur' comes from a tap
    // on the map itself.
    case 'ready':
    case 'nogps':
    case 'blur':
      // Builds a new object with the type alone, so extra keys in the incoming message do not
      // travel further.
      return { type: m.type };
    case 'pick': {
      // The page sends back shop.id just as it received it, so a station whose id is a string
      // produces a string here; "17" becomes 17. The blank test comes first because Number(' ') is
      // 0, which would pass for a real id.
      const id = typeof m.id === 'string' && m.id.trim() !== '' ? Number(m.id) : finite(m.id);
      // Both branches need this test: finite() gives null for a wrong type, while Number('17a')
      // gives NaN. Comparing with null and not by truthiness keeps an id of 0 valid.
      return id !== null && Number.isFinite(id) ? { type: 'pick', id } : null;
    }
    // Posted after the page has already drawn its own position marker. The answer from geolocation
    // is asynchronous, so this can arrive well after 'ready', or not at all when the page posts
    // 'nogps' instead.
    case 'pos': {
      // No strings are accepted here, unlike for the id, because browser coordinates are numbers.
      // JSON.stringify writes NaN as null, so a broken coordinate arrives as null and fails this
      // check.
      const lat = finite(m.lat);
      const lng = finite(m.lng);
      // A position is all or nothing: a latitude of 41.3 with a null longitude is rejected as a
      // whole. A coordinate of 0 is accepted.
      return lat !== null && lng !== null ? { type: 'pos', lat, lng } : null;
    }
    // Covers a missing type as well as an unknown one. A message added to PageMessage needs its
    // own case here, or it is dropped without a sign.
    default:
      return null;
  }
}

/**
 * The class on <html> picks the dark or light rules. Dark mode inverts the tile pane alone, so
 * pins and clusters keep their true colours. A pin hangs from a zero-size icon, and
 * translateX(-50%) centres it on the point; the active rule repeats that shift because a new
 * transform replaces the old one entirely. The `free` and `active` body rules carry one class more
 * than the themed ones and so override them; between those two the order decides, and `active`
 * must stay later for its red border to win over the green. Cluster sizes come from the script's
 * icon options.
 */
export const PAGE_STYLE = `
html,body,#map{height:100%;width:100%;margin:0;padding:0;overflow:hidden}
html.dark,html.dark body,html.dark .leaflet-container{background:#101114}
html.light,html.light body,html.light .leaflet-container{background:#F7F7F5}
html.dark .leaflet-tile-pane{filter:invert(1) hue-rotate(180deg) brightness(0.92) contrast(0.88) saturate(0.75)}
.pin{position:absolute;left:0;top:-4px;display:flex;flex-direction:column;align-items:center;transform:translateX(-50%);transform-origin:50% 0}
.pin-body{display:flex;align-items:center;gap:4px;white-space:nowrap;padding:3px 8px;border-radius:999px;border:1px solid;font:700 12px/16px -apple-system,Roboto,"Segoe UI",sans-serif}
.pin-tail{width:2px;height:6px}
.pin-dot{width:7px;height:7px;border-radius:50%;background:#12A150;flex:none}
html.dark .pin-body{background:#17191d;color:#F5F5F3;border-color:#2b2e34}
html.dark .pin-tail{background:#2b2e34}
html.light .pin-body{background:#FFFFFF;color:#14161A;border-color:#E3E3DE}
html.light .pin-tail{background:#E3E3DE}
html .pin.free .pin-body{border-color:#12A150}
html .pin.active{transform:translateX(-50%) scale(1.06)}
html .pin.active .pin-body{background:#C8102E;color:#fff;border-color:#C8102E;box-shadow:0 4px 14px rgba(200,16,46,0.45)}
html .pin.active .pin-tail{background:#C8102E}
html .pin.active .pin-dot{background:#fff}
.cluster{box-sizing:border-box;border-radius:50%;background:#C8102E;color:#fff;border:3px solid #fff;display:flex;align-items:center;justify-content:center;font:700 13px/1 -apple-system,Roboto,"Segoe UI",sans-serif}
html.dark .cluster{border-color:#101114}
.me{box-sizing:border-box;border-radius:50%;background:#2F80ED;border:3px solid #fff}
html .leaflet-container .leaflet-control-attribution{font-size:9px}
html.dark .leaflet-container .leaflet-control-attribution{background:rgba(16,17,20,0.72);color:#7c828b}
html.light .leaflet-container .leaflet-control-attribution{background:rgba(255,255,255,0.78);color:#8A9099}
`;

// Plain ES5 so that older Android web views run it too.
export const PAGE_SCRIPT = `
(function () {
  'use strict';
  var L = window.L;
  if (!L || typeof L.map !== 'function') return;

  function num(v) {
    if (typeof v === 'number') return isFinite(v) ? v : null;
    if (typeof v === 'string' && v.replace(/\\s/g, '') !== '') {
      var n = Number(v);
      return isFinite(n) ? n : null;
    }
    return null;
  }

  var boot = {};
  try {
    boot = JSON.parse(document.getElementById('boot').textContent) || {};
  } catch (e) {
    boot = {};
  }
  // the pins' own words, in the app's language
  var words = {};
  try {
    words = JSON.parse(document.getElementById('words').textContent) || {};
  } catch (e) {
    words = {};
  }
  function word(key, fallback) {
    return typeof words[key] === 'string' ? words[key] : fallback;
  }
  function unit(key, fallback, amount) {
    return word(key, fallback).replace('{amount}', amount);
  }
  var startLat = num(boot.lat);
  var startLng = num(boot.lng);

  function post(msg) {
    var text = JSON.stringify(msg);
    var rn = window.ReactNativeWebView;
    if (rn && typeof rn.postMessage === 'function') rn.postMessage(text);
    else if (window.parent && window.parent !== window) window.parent.postMessage(text, '*');
  }

  function priceLabel(p) {
    if (p >= 1000000) {
      var tenths = Math.round(p / 100000);
      return unit('millions', '{amount} млн', Math.floor(tenths / 10) + '.' + (tenths % 10));
    }
    return unit('thousands', '{amount} тыс', String(Math.round(p / 1000)));
  }

  function pinLabel(s) {
    var price = num(s.price_from);
    if (price !== null && price !== 0) return priceLabel(price);
    if (s.rating !== undefined && s.rating !== null && s.rating !== '' && Number(s.rating) !== 0) {
      return '★ ' + String(s.rating);
    }
    return s.name === undefined || s.name === null || s.name === '' ? word('station', 'СТО') : String(s.name);
  }

  function isFree(s) {
    var free = num(s.free_today);
    return free !== null && free > 0;
  }

  var PinIcon = L.Icon.extend({
    options: { iconSize: [0, 0], iconAnchor: [0, 0], className: 'pin-anchor', active: false },
    createIcon: function () {
      var s = this.options.shop;
      var root = document.createElement('div');
      var pin = document.createElement('div');
      pin.className = 'pin' + (isFree(s) ? ' free' : '') + (this.options.active ? ' active' : '');
      var body = document.createElement('div');
      body.className = 'pin-body';
      if (isFree(s)) {
        var dot = document.createElement('span');
        dot.className = 'pin-dot';
        body.appendChild(dot);
      }
      var label = document.createElement('span');
      label.className = 'pin-label';
      label.textContent = pinLabel(s);
      body.appendChild(label);
      var tail = document.createElement('div');
      tail.className = 'pin-tail';
      pin.appendChild(body);
      pin.appendChild(tail);
      root.appendChild(pin);
      this._setIconStyles(root, 'icon');
      return root;
    },
    createShadow: function () {
      return null;
    }
  });

  var ClusterIcon = L.Icon.extend({
    options: { iconSize: [40, 40], className: 'cluster', count: 0 },
    createIcon: function () {
      var div = document.createElement('div');
      div.textContent = String(this.options.count);
      this._setIconStyles(div, 'icon');
      return div;
    },
    createShadow: function () {
      return null;
    }
  });

  // Pins are built only when drawn: of thousands of stations few are outside clusters, so a
  // marker holds its station and gets its icon on the way to the map, not when it is made.
  var Pin = L.Marker.extend({
    initialize: function (latlng, shop) {
      L.Marker.prototype.initialize.call(this, latlng);
      this.shop = shop;
      this.active = false;
    },
    _initIcon: function () {
      this.options.icon = new PinIcon({ shop: this.shop, active: this.active });
      L.Marker.prototype._initIcon.call(this);
    }
  });

  function clusterIcon(cluster) {
    var n = cluster.getChildCount();
    var size = n < 10 ? 40 : n < 50 ? 46 : 52;
    return new ClusterIcon({ count: n, iconSize: [size, size] });
  }

  var meIcon = L.divIcon({ className: 'me', html: false, iconSize: [22, 22] });

  var map = L.map('map', { zoomControl: false });
  map.setView([startLat === null ? 41.3111 : startLat, startLng === null ? 69.2797 : startLng], 12);
  map.attributionControl.setPrefix(false);
  L.tileLayer('${TILE_URL}', { maxZoom: 19, attribution: '&copy; OpenStreetMap' }).addTo(map);

  var clustered = typeof L.markerClusterGroup === 'function';

  function onPinClick(e) {
    var shop = e.layer && e.layer.shop;
    if (shop) post({ type: 'pick', id: shop.id });
  }

  function newPins() {
    var group = clustered
      ? L.markerClusterGroup({ showCoverageOnHover: false, maxClusterRadius: 46, iconCreateFunction: clusterIcon })
      : L.featureGroup();
    group.on('click', onPinClick);
    return group;
  }

  var pins = newPins().addTo(map);
  var markers = {};
  var markerList = [];
  var own = null;
  var lastBounds = null;
  var FIT = { padding: [40, 40], maxZoom: 14, animate: false };

  function setShops(list) {
    if (!Array.isArray(list)) list = [];
    // A fresh group is cheaper than unbinding thousands of old markers one by one.
    map.removeLayer(pins);
    pins = newPins().addTo(map);
    markers = {};
    markerList = [];
    var bounds = null;
    for (var i = 0; i < list.length; i++) {
      var s = list[i];
      if (!s || typeof s !== 'object') continue;
      var lat = num(s.lat);
      var lng = num(s.lng);
      if (lat === null || lng === null) continue;
      var point = L.latLng(lat, lng);
      var marker = new Pin(point, s);
      markers[String(s.id)] = marker;
      markerList.push(marker);
      if (bounds) bounds.extend(point);
      else bounds = L.latLngBounds(point, point);
    }
    lastBounds = bounds;
    // The view moves before the pins go in, so the clusters are drawn once, at the final zoom.
    if (markerList.length === 1) map.setView(markerList[0].getLatLng(), 14, { animate: false });
    else if (markerList.length > 1) map.fitBounds(bounds, FIT);
    if (clustered) pins.addLayers(markerList, true);
    else for (var j = 0; j < markerList.length; j++) pins.addLayer(markerList[j]);
  }

  function focus(id) {
    var target = markers[String(id)];
    if (!target) return;
    var want = Number(id);
    for (var i = 0; i < markerList.length; i++) {
      var m = markerList[i];
      var on = Number(m.shop.id) === want;
      if (m.active === on) continue;
      m.active = on;
      m.setZIndexOffset(on ? 1000 : 0);
      var pin = m._icon && m._icon.firstChild;
      if (pin) pin.className = on ? pin.className + ' active' : pin.className.replace(/ active/g, '');
    }
    map.flyTo(target.getLatLng(), Math.max(map.getZoom(), 14), { duration: 0.6 });
  }

  function showMe(lat, lng) {
    if (own) map.removeLayer(own);
    own = L.marker([lat, lng], { icon: meIcon, interactive: false, keyboard: false, zIndexOffset: 2000 });
    own.addTo(map);
  }

  function handle(msg) {
    if (!msg || typeof msg !== 'object') return;
    if (msg.type === 'set') setShops(msg.shops);
    else if (msg.type === 'focus') focus(msg.id);
    else if (msg.type === 'zoom') {
      var dir = num(msg.dir);
      if (dir === 1 || dir === -1) map.setZoom(map.getZoom() + dir);
    } else if (msg.type === 'fit') {
      if (lastBounds) map.fitBounds(lastBounds, { padding: [40, 40], maxZoom: 14 });
    } else if (msg.type === 'me') {
      var lat = num(msg.lat);
      var lng = num(msg.lng);
      if (lat === null || lng === null) return;
      showMe(lat, lng);
      map.flyTo([lat, lng], 13, { duration: 0.6 });
    }
  }

  // Only the host may drive the page: on Android the web view dispatches on the document with
  // no source; on the web the app is the parent window of this frame.
  function fromHost(e) {
    var android = e.currentTarget === document && e.source == null && !!window.ReactNativeWebView;
    var web = e.currentTarget === window && window.parent !== window && e.source === window.parent;
    if (!android && !web) return;
    if (typeof e.data !== 'string') return;
    var msg;
    try {
      msg = JSON.parse(e.data);
    } catch (err) {
      return;
    }
    handle(msg);
  }
  document.addEventListener('message', fromHost);
  window.addEventListener('message', fromHost);

  if (navigator.geolocation && typeof navigator.geolocation.getCurrentPosition === 'function') {
    navigator.geolocation.getCurrentPosition(
      function (p) {
        showMe(p.coords.latitude, p.coords.longitude);
        post({ type: 'pos', lat: p.coords.latitude, lng: p.coords.longitude });
      },
      function () {
        post({ type: 'nogps' });
      },
      { enableHighAccuracy: true, timeout: 8000, maximumAge: 60000 }
    );
  } else {
    post({ type: 'nogps' });
  }

  map.on('click', function () {
    post({ type: 'blur' });
  });

  post({ type: 'ready' });
})();
`;

// sha256 of PAGE_SCRIPT and PAGE_STYLE, named by the page's Content-Security-Policy. A unit test
// recomputes both, so an edit above that forgets these fails at once.
export const PAGE_SCRIPT_HASH = 'sha256-C74hHCOseomXndB2l62jubeUe1Y5QO3Eh1FdKnoOVwE=';
/**
 * A hash in the policy covers the exact characters between the tags, so even one added space or
 * line break changes it. That is why shopsMapPage puts both texts directly against their tags.
 * PAGE_SCRIPT also has TILE_URL written into it, so a change to that constant calls for a new
 * script hash too.
 */
export const PAGE_STYLE_HASH = 'sha256-Zn87qVNBPglFSyzasGY3o6MrVg7vrGyhontTnFU9Lzk=';

/**
 * Built once when the module loads and the same for every page: the centre, look and language are
 * not part of the hashed texts, so they never require a different policy.
 */
export const PAGE_CSP = mapPageCsp(PAGE_SCRIPT_HASH, PAGE_STYLE_HASH);

/**
 * The same test as finite(), but for places that must end up with a number. 0 is a valid
 * coordinate and is kept, which a plain `||` fallback would lose.
 */
function finiteOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/**
 * The whole map page for a start centre, a colour scheme ("dark", anything else is light) and
 * the language of the pins' words.
 */
export function shopsMapPage(center: Position, scheme: string, lang: Language = 'ru'): string {
  // Only these two literals can reach the class attribute, whatever text the caller passes as
  // scheme. Each matches a set of html.dark or html.light rules in PAGE_STYLE.
  const look = scheme === 'dark' ? 'dark' : 'light';
  // the pins' words in their own block; the page fills "{amount}" itself
  const words = jsonForHtml({
    millions: fixedT(lang, 'format')('millions', { amount: '{amount}' }),
    thousands: fixedT(lang, 'format')('thousands', { amount: '{amount}' }),
    station: fixedT(lang, 'map')('stationShort'),
  });
  // Each coordinate falls back on its own: a NaN latitude with longitude 69.3 starts at 41.3111,
  // 69.3. The optional chaining also covers a centre that is null at run time despite its type.
  // The page script holds the same two default numbers for a boot block it cannot read, so change
  // them in both places.
  const boot = jsonForHtml({
    lat: finiteOr(center?.lat, 41.3111),
    lng: finiteOr(center?.lng, 69.2797),
  });
  // The order in the body matters. The script looks up `map`, `boot` and `words` by id as soon as
  // it runs, so those elements stand before it. Leaflet precedes the clustering plugin, which
  // extends it, and both precede PAGE_SCRIPT: without Leaflet the script returns at once, and
  // without the plugin it falls back to a plain feature group. The two JSON blocks are data that
  // the browser does not execute, so they can change from page to page without a hash of their
  // own.
  return `<!DOCTYPE html>
<html lang="${lang}" class="${look}">
<head>
${mapPageHead(PAGE_CSP, `${cssTag(CDN.leafletCss)}\n${cssTag(CDN.clusterCss)}\n<style>${PAGE_STYLE}</style>`)}
</head>
<body>
<div id="map"></div>
<script type="application/json" id="boot">${boot}</script>
<script type="application/json" id="words">${words}</script>
${jsTag(CDN.leafletJs)}
${jsTag(CDN.clusterJs)}
<script>${PAGE_SCRIPT}</script>
</body>
</html>
`;
}
