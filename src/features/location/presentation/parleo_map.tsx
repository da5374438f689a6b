// The shared map pieces: `ParleoMap`, a thin component of our own over Leaflet (raster tiles in
// Web Mercator drawn through a fixed tint, the accuracy halo, the pin and the attribution label),
// `ParleoPin` and `LivePill`. Tiles come from the tile URL setting, OpenStreetMap's standard
// endpoint by default; its usage policy asks each request to identify the app. A page cannot set
// the User-Agent header of an image request (the browser writes it), so the tiles carry the
// page's origin as the Referer instead, which the policy accepts for web pages.

import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useWatch } from '../../../platform/state';
import type { LatLng } from '../domain/location_payload';
import { mapTileUrlProvider } from '../data/location_providers';
import styles from './parleo_map.module.css';

export const MAP_ATTRIBUTION = '© OpenStreetMap contributors';
/** Over the map while its tile server answers no tile (the pin and the rest still work). */
export const MAP_TILES_FAILED_TEXT = 'Map tiles could not be loaded.';
const HALO = '#6e7cff';

/** The pin's initial: the first letter of the trimmed label in upper case, "?" when there is none. */
export function pinInitial(label: string): string {
  const first = [...label.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function pinHtml(label: string, live: boolean): string {
  const rings = live ? `<span class="${styles.ring}"></span><span class="${styles.ring} ${styles.ringLate}"></span>` : '';
  return `<div class="${styles.pin}" data-testid="map-pin" data-live="${live}">${rings}<span class="${styles.head}">${escapeHtml(pinInitial(label))}</span><span class="${styles.tail}"></span></div>`;
}

/** The pin as a view of its own (the same look as on the maps). */
export function ParleoPin({ label, live }: { readonly label: string; readonly live: boolean }) {
  return <div className={styles.marker} dangerouslySetInnerHTML={{ __html: pinHtml(label, live) }} />;
}

export function LivePill() {
  return (
    <span className={styles.livePill} data-testid="live-pill">
      <span className={styles.liveDot} />
      LIVE
    </span>
  );
}

/** The tint's colour matrix on the 0 to 1 scale (offsets of 4, 6 and 8 out of 255). */
const TINT_MATRIX = ['0.96 0.02 0.06 0 0.015686', '0.02 0.94 0.10 0 0.023529', '0.08 0.06 1.00 0 0.031373', '0 0 0 1 0'].join(' ');

function TintDefs() {
  return (
    <svg className={styles.tintDefs} aria-hidden="true" focusable="false">
      <filter id="parleo-map-tint" colorInterpolationFilters="sRGB">
        <feColorMatrix type="matrix" values={TINT_MATRIX} />
      </filter>
    </svg>
  );
}

export interface ParleoMapHandle {
  /** Moves the camera to the point, keeping the zoom. */
  moveTo(point: LatLng): void;
}

export interface ParleoMapProps {
  readonly center: LatLng;
  readonly zoom: number;
  /** Every gesture, or none (the previews). */
  readonly interactive: boolean;
  /** Keep the camera on `center` when it changes (the previews); otherwise only `moveTo` moves it. */
  readonly followCenter?: boolean;
  /** Where the pin stands; `center` when absent. */
  readonly point?: LatLng;
  readonly accuracy: number | null;
  readonly pinLabel: string;
  readonly live: boolean;
  readonly attribution: CSSProperties;
  readonly height: number | string;
  readonly radius?: number;
  /** A drag or pinch by the user. */
  readonly onUserGesture?: () => void;
  readonly onReady?: () => void;
  readonly children?: ReactNode;
}

export const ParleoMap = forwardRef<ParleoMapHandle, ParleoMapProps>(function ParleoMap(props, handle) {
  const { center, zoom, interactive, followCenter = false, point = center, accuracy, pinLabel, live, attribution, height, radius = 0, children } = props;
  const tileUrl = useWatch(mapTileUrlProvider);
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const marker = useRef<L.Marker | null>(null);
  const halo = useRef<L.Circle | null>(null);
  const callbacks = useRef(props);
  callbacks.current = props;
  // Tiles asked for that failed, while none has loaded since the map was built.
  const [tilesFailed, setTilesFailed] = useState(false);

  useImperativeHandle(handle, () => ({ moveTo: (p) => map.current?.panTo([p.lat, p.lng], { animate: false }) }), []);

  // The map lives as long as the view; its inputs are applied by the effects below.
  useEffect(() => {
    const el = element.current;
    if (!el) return undefined;
    const m = L.map(el, {
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 0,
      dragging: interactive,
      touchZoom: interactive,
      scrollWheelZoom: interactive,
      doubleClickZoom: interactive,
      boxZoom: interactive,
      keyboard: interactive,
    });
    m.setView([center.lat, center.lng], zoom);
    setTilesFailed(false);
    if (tileUrl !== '') {
      const tiles = L.tileLayer(tileUrl, { referrerPolicy: 'strict-origin-when-cross-origin', maxZoom: 19 });
      // One tile that loads shows the server answers: the sentence stays off for this map.
      let anyLoaded = false;
      tiles.on('tileload', () => {
        anyLoaded = true;
        setTilesFailed(false);
      });
      tiles.on('tileerror', () => {
        if (!anyLoaded) setTilesFailed(true);
      });
      tiles.addTo(m);
    }
    marker.current = L.marker([point.lat, point.lng], { interactive: false, keyboard: false, icon: L.divIcon({ className: styles.marker, html: pinHtml(pinLabel, live), iconSize: [60, 64], iconAnchor: [30, 64] }) }).addTo(m);
    const gesture = () => callbacks.current.onUserGesture?.();
    const pinch = (e: TouchEvent) => {
      if (e.touches.length > 1) gesture();
    };
    m.on('dragstart', gesture);
    el.addEventListener('wheel', gesture, { passive: true });
    el.addEventListener('touchmove', pinch, { passive: true });
    // What the map shows, for tests and tools that read the page.
    m.on('moveend', () => el.setAttribute('data-camera', `${m.getCenter().lat.toFixed(6)},${m.getCenter().lng.toFixed(6)}`));
    m.whenReady(() => callbacks.current.onReady?.());
    map.current = m;
    return () => {
      el.removeEventListener('wheel', gesture);
      el.removeEventListener('touchmove', pinch);
      m.remove();
      map.current = null;
      marker.current = null;
      halo.current = null;
    };
    // Built once per tile source; the other inputs follow in their own effects.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tileUrl, interactive]);

  useEffect(() => {
    marker.current?.setLatLng([point.lat, point.lng]);
    element.current?.setAttribute('data-pin', `${point.lat.toFixed(6)},${point.lng.toFixed(6)}`);
  }, [point.lat, point.lng, tileUrl, interactive]);

  useEffect(() => {
    marker.current?.setIcon(L.divIcon({ className: styles.marker, html: pinHtml(pinLabel, live), iconSize: [60, 64], iconAnchor: [30, 64] }));
  }, [pinLabel, live]);

  useEffect(() => {
    const m = map.current;
    if (!m) return;
    halo.current?.remove();
    halo.current = accuracy !== null && accuracy > 0 ? L.circle([point.lat, point.lng], { radius: accuracy, color: HALO, opacity: 0.35, weight: 1, fillColor: HALO, fillOpacity: 0.15, interactive: false }).addTo(m) : null;
  }, [accuracy, point.lat, point.lng, tileUrl, interactive]);

  useEffect(() => {
    if (followCenter) map.current?.setView([center.lat, center.lng], map.current.getZoom(), { animate: false });
  }, [followCenter, center.lat, center.lng]);

  return (
    <div className={`${styles.frame} ${styles.tinted}`} style={{ height, borderRadius: radius }} data-testid="parleo-map">
      <TintDefs />
      <div ref={element} className={styles.map} />
      {tilesFailed ? (
        <div className={styles.tilesFailed} role="status" data-testid="map-tiles-failed">
          {MAP_TILES_FAILED_TEXT}
        </div>
      ) : null}
      <span className={styles.attribution} style={attribution}>
        {MAP_ATTRIBUTION}
      </span>
      {children}
    </div>
  );
});
