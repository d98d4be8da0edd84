// The slippy map of the map page (Leaflet with its rotation plugin): raster tiles from the
// host's tile route in Web Mercator, zoom 5 to 18 over tiles that exist up to 19, the route
// as a blue line with a white border, and the position and destination markers. Drag,
// fling, pinch, double-tap and scroll-wheel zoom and two-finger rotation are on.
// The tile service's attribution links to its copyright page, opened outside the app.
import { useEffect, useRef } from 'react';
import type { LatLng as LeafletLatLng, Map as LeafletMap, Marker, Polyline } from 'leaflet';
import { L } from './leaflet_global.ts';
import 'leaflet-rotate/dist/leaflet-rotate.js';
import 'leaflet/dist/leaflet.css';
import './map_view.css';
import { TILE_COPYRIGHT_URL, TILE_NATIVE_MAX_ZOOM, TILE_URL_TEMPLATE } from '../../contract/map_tiles.ts';
import type { LatLng } from './navigation_guidance.ts';
import type { MapCamera } from './map_navigation_page_state.ts';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';
import type { PlatformServices } from '../platform/platform.ts';
import { usePlatform } from '../framework/use_screen_context.ts';

/**
 * The zoom the map opens at. Later zoom changes come from gestures or from the camera handed to
 * onCamera.
 */
const INITIAL_ZOOM = 13;
const MIN_ZOOM = 5;
const MAX_ZOOM = 18;
const ROUTE_BLUE = SIGNAL_COLOURS.blue;

const ARROW = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z"/></svg>';
const PIN =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5"/></svg>';

/**
 * Builds the HTML icon of either marker. Leaflet pins the anchor to the coordinate, so 20, 20 in a
 * 40 by 40 box centres the icon on the point. The empty className replaces Leaflet's default div
 * icon class, which would draw a white bordered box. The label goes into the markup unescaped, so
 * it has to be plain text; both uses pass fixed words.
 */
const markerIcon = (kind: 'current' | 'destination', label: string) =>
  L.divIcon({
    className: '',
    html: `<div class="vl-marker vl-marker-${kind}" role="img" aria-label="${label}">${kind === 'current' ? ARROW : PIN}</div>`,
    iconSize: [40, 40],
    iconAnchor: [20, 20],
  });

const ATTRIBUTION = `<a class="vl-attribution-link" href="${TILE_COPYRIGHT_URL}" target="_blank" rel="noopener noreferrer"><span>© OpenStreetMap katkıcıları</span></a>`;

/** Opens a link of the attribution outside the app instead of in the app's own page. */
const openOutside =
  ({ launcher, log }: Pick<PlatformServices, 'launcher' | 'log'>) =>
  (event: MouseEvent): void => {
    // The click usually lands on the span inside the link, so the search climbs from the target to
    // the nearest anchor with an href.
    const link = (event.target as Element | null)?.closest('a[href]');
    if (!link) return;
    // Stops the browser from following the link itself, which would open it a second time beside
    // the launcher.
    event.preventDefault();
    void launcher
      .launchExternal(link.getAttribute('href')!)
      .catch((error: unknown) => log.write(`DEBUG: Attribution link: ${String(error)}`));
  };

const toLeaflet = (point: LatLng): LeafletLatLng => L.latLng(point.latitude, point.longitude);

/**
 * Leaflet's own MapOptions does not declare the rotation plugin's options, so they are added here
 * to let the options literal type-check.
 */
interface RotatableOptions extends L.MapOptions {
  rotate: boolean;
  touchRotate: boolean;
  rotateControl: boolean;
  bearing: number;
}

interface Props {
  center: LatLng;
  routePoints: readonly LatLng[];
  currentPosition: LatLng | undefined;
  destination: LatLng | undefined;
  onCamera: (camera: MapCamera | undefined) => void;
}

/**
 * Brings one marker in line with its point and returns what the caller must store. No point
 * removes the marker, a first point creates it, and later points move the same one. The make
 * function runs only when a point exists, which is why the callers may assert theirs as defined.
 */
function placeMarker(map: LeafletMap, marker: Marker | undefined, point: LatLng | undefined, make: () => Marker): Marker | undefined {
  if (!point) {
    marker?.remove();
    return undefined;
  }
  const shown = marker ?? make().addTo(map);
  shown.setLatLng(toLeaflet(point));
  return shown;
}

/**
 * React renders one empty div and Leaflet owns everything inside it. The effects run in order of
 * declaration, so on mount the map exists before the route and marker effects look for it.
 */
export function NavigationMap({ center, routePoints, currentPosition, destination, onCamera }: Props) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<LeafletMap | undefined>(undefined);
  const route = useRef<{ border: Polyline; line: Polyline } | undefined>(undefined);
  const markers = useRef<{ current?: Marker; destination?: Marker }>({});
  // Keeps the center of the first render. Later values of the prop do not move the map; moves go
  // through the camera.
  const initialCenter = useRef(center);
  const platform = usePlatform();

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const options: RotatableOptions = {
      center: toLeaflet(initialCenter.current),
      zoom: INITIAL_ZOOM,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      inertia: true,
      rotate: true,
      touchRotate: true,
      rotateControl: false,
      bearing: 0,
    };
    const created = L.map(element, options);
    L.tileLayer(TILE_URL_TEMPLATE, {
      tileSize: 256,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      maxNativeZoom: TILE_NATIVE_MAX_ZOOM,
      attribution: ATTRIBUTION,
    }).addTo(created);
    created.attributionControl.setPrefix(false);
    // Listening on the container rather than on the link keeps working when Leaflet rewrites the
    // attribution's HTML.
    created.attributionControl.getContainer()?.addEventListener('click', openOutside(platform));
    map.current = created;
    // The camera is the parent's only handle on the map. The padding applies to both axes, in
    // pixels.
    onCamera({
      fitBounds: (southWest, northEast, padding) =>
        created.fitBounds(L.latLngBounds(toLeaflet(southWest), toLeaflet(northEast)), { padding: [padding, padding] }),
      moveTo: (point, zoom) => created.setView(toLeaflet(point), zoom),
    });
    // Tracks a running zoom for the cleanup below.
    let zooming = false;
    created.on('zoomstart', () => (zooming = true)).on('zoomend', () => (zooming = false));
    return () => {
      // Withdrawn first, so the parent cannot move a map that is being taken down.
      onCamera(undefined);
      // A zoom animation still running when the map goes would move panes that are gone:
      // the map is taken down once it has ended.
      if (zooming) created.once('zoomend', () => created.remove());
      else created.remove();
      // Cleared even when the removal itself waits for the zoom, so that a new map gets its own
      // markers and lines instead of reusing those of the old one.
      map.current = undefined;
      route.current = undefined;
      markers.current = {};
    };
  }, [onCamera, platform]);

  useEffect(() => {
    const shown = map.current;
    if (!shown) return;
    // A new route replaces both lines. With an empty route the old ones are still removed and
    // nothing is drawn.
    route.current?.border.remove();
    route.current?.line.remove();
    route.current = undefined;
    if (routePoints.length === 0) return;
    const points = routePoints.map(toLeaflet);
    const look = { lineCap: 'round', lineJoin: 'round', interactive: false } as const;
    // The border is added first so that the blue line lies on top of it. With widths of 9 and 5, 2
    // pixels of white show on each side.
    route.current = {
      border: L.polyline(points, { ...look, color: '#FFFFFF', weight: 9, className: 'vl-route-border' }).addTo(shown),
      line: L.polyline(points, { ...look, color: ROUTE_BLUE, weight: 5, className: 'vl-route-line' }).addTo(shown),
    };
  }, [routePoints]);

  useEffect(() => {
    const shown = map.current;
    if (!shown) return;
    markers.current.destination = placeMarker(shown, markers.current.destination, destination, () =>
      L.marker(toLeaflet(destination!), { icon: markerIcon('destination', 'Hedef'), interactive: false, keyboard: false }),
    );
  }, [destination]);

  useEffect(() => {
    const shown = map.current;
    if (!shown) return;
    // The offset of 1000 keeps the position above the destination marker where the two overlap.
    markers.current.current = placeMarker(shown, markers.current.current, currentPosition, () =>
      L.marker(toLeaflet(currentPosition!), {
        icon: markerIcon('current', 'Konumunuz'),
        interactive: false,
        keyboard: false,
        zIndexOffset: 1000,
      }),
    );
  }, [currentPosition]);

  return <div ref={container} className="vl-map" role="application" aria-label="Harita" />;
}
