// What page and host agree on for map tiles: the page asks the host's own origin for
// "/tiles/{z}/{x}/{y}.png", and the host fetches the tile from the tile service naming the
// map component and the application id in its User-Agent.
export const TILE_PATH_PATTERN = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;
export const TILE_URL_TEMPLATE = '/tiles/{z}/{x}/{y}.png';
export const TILE_USER_AGENT = 'Leaflet/1.9.4 (com.vardalux.app)';
/** Tiles exist up to this zoom; the map scales them beyond it. */
export const TILE_NATIVE_MAX_ZOOM = 19;
/** The tile service's copyright page, which its usage policy asks every map to link to. */
export const TILE_COPYRIGHT_URL = 'https://www.openstreetmap.org/copyright';
