/**
 * The location picker: one self-contained HTML document for the map web view. It only posts the
 * point the owner chose ({"lat", "lng"}); it listens to nothing, so the screen moves the pin by
 * building a new page. Script and style are fixed texts named by hash in the policy; the only
 * generated part is the start point, as JSON in a data block.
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
import { currentLanguage, type Language } from '@/lib/i18n';

import { tr } from './texts';

export const PICKER_STYLE = `
html,body,#map{height:100%;width:100%;margin:0;padding:0;overflow:hidden}
html.dark,html.dark body,html.dark .leaflet-container{background:#16181c}
html.light,html.light body,html.light .leaflet-container{background:#F7F7F5}
html.dark .leaflet-tile-pane{filter:invert(1) hue-rotate(180deg) brightness(0.92) contrast(0.88) saturate(0.75)}
.hint{position:absolute;left:8px;bottom:8px;z-index:1000;max-width:75%;padding:6px 10px;border-radius:10px;background:rgba(16,17,20,0.82);color:#F5F5F3;font:600 12px/16px -apple-system,Roboto,"Segoe UI",sans-serif;pointer-events:none}
.pick-pin{position:relative}
.pick-head{position:absolute;left:3px;top:0;width:22px;height:22px;box-sizing:border-box;border-radius:50% 50% 50% 0;background:#C8102E;border:3px solid #fff;transform:rotate(-45deg);box-shadow:0 3px 10px rgba(0,0,0,0.45)}
html .leaflet-container .leaflet-control-attribution{font-size:9px}
html.dark .leaflet-container .leaflet-control-attribution{background:rgba(16,17,20,0.72);color:#a9adb3}
html.light .leaflet-container .leaflet-control-attribution{background:rgba(255,255,255,0.78);color:#5f6670}
`;

// Plain ES5 so that older Android web views run it too.
export const PICKER_SCRIPT = `
(function () {
  'use strict';
  var L = window.L;
  if (!L || typeof L.map !== 'function') return;

  function num(v) {
    return typeof v === 'number' && isFinite(v) ? v : null;
  }

  var boot = {};
  try {
    boot = JSON.parse(document.getElementById('boot').textContent) || {};
  } catch (e) {
    boot = {};
  }
  var lat = num(boot.lat);
  var lng = num(boot.lng);
  if (lat === null) lat = 41.311081;
  if (lng === null) lng = 69.240562;
  var withPin = boot.pin === true;

  function post(point) {
    var p = point && typeof point.wrap === 'function' ? point.wrap() : point;
    var text = JSON.stringify({ lat: p.lat, lng: p.lng });
    var rn = window.ReactNativeWebView;
    if (rn && typeof rn.postMessage === 'function') rn.postMessage(text);
    else if (window.parent && window.parent !== window) window.parent.postMessage(text, '*');
  }

  var icon = L.divIcon({
    className: 'pick-pin',
    html: '<div class="pick-head"></div>',
    iconSize: [28, 28],
    iconAnchor: [14, 28]
  });

  var map = L.map('map');
  map.setView([lat, lng], withPin ? 15 : 11);
  map.attributionControl.setPrefix(false);
  L.tileLayer('${TILE_URL}', { maxZoom: 19, attribution: '&copy; OpenStreetMap' }).addTo(map);

  var pin = null;
  function place(point) {
    if (pin) {
      pin.setLatLng(point);
      return;
    }
    pin = L.marker(point, { icon: icon, draggable: true, keyboard: false }).addTo(map);
    pin.on('dragend', function () {
      post(pin.getLatLng());
    });
  }

  if (withPin) place([lat, lng]);
  map.on('click', function (e) {
    place(e.latlng);
    post(e.latlng);
  });
})();
`;

// sha256 of PICKER_SCRIPT and PICKER_STYLE, named by the page's policy; a unit test recomputes
// both, so an edit above that forgets these fails at once.
export const PICKER_SCRIPT_HASH = 'sha256-Qp8SfZ8SrmcUIpP6TVCurm7DCtHWGG2/Cxl+YQiWzjA=';
export const PICKER_STYLE_HASH = 'sha256-Z4yKhiprXg7xgG9de/cnxJCLTDjy6umZgjy+381MfBM=';

export const PICKER_CSP = mapPageCsp(PICKER_SCRIPT_HASH, PICKER_STYLE_HASH);

// A web view given the same text again keeps its page, and with it a pin dragged away; each
// build carries its own number so that every one is shown anew.
let builds = 0;

/**
 * The picker page centred on a point, with a draggable pin there when `pin` is set, in the
 * app's colour scheme ("dark", anything else is light).
 */
export function locationPickerPage(
  target: { lat: number; lng: number; pin: boolean },
  scheme: string,
  lang: Language = currentLanguage(),
): string {
  builds += 1;
  const look = scheme === 'dark' ? 'dark' : 'light';
  const boot = jsonForHtml({
    lat: Number.isFinite(target.lat) ? target.lat : null,
    lng: Number.isFinite(target.lng) ? target.lng : null,
    pin: target.pin === true,
  });
  return `<!DOCTYPE html>
<html lang="${lang}" class="${look}" data-build="${builds}">
<head>
${mapPageHead(PICKER_CSP, `${cssTag(LEAFLET.css)}\n<style>${PICKER_STYLE}</style>`)}
</head>
<body>
<div id="map"></div>
<div class="hint">${tr('pickerHint')}</div>
<script type="application/json" id="boot">${boot}</script>
${jsTag(LEAFLET.js)}
<script>${PICKER_SCRIPT}</script>
</body>
</html>
`;
}

/** A message from the page: a point when it parses and both values are numbers, else null. */
export function readPickedPoint(text: unknown): { lat: number; lng: number } | null {
  if (typeof text !== 'string') return null;
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof msg !== 'object' || msg === null) return null;
  const { lat, lng } = msg as Record<string, unknown>;
  return typeof lat === 'number' &&
    Number.isFinite(lat) &&
    typeof lng === 'number' &&
    Number.isFinite(lng)
    ? { lat, lng }
    : null;
}
