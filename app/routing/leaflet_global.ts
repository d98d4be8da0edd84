// Leaflet as the global `L`, which the rotation plugin extends when it is evaluated after
// this module.
import L from 'leaflet';

(globalThis as { L?: typeof L }).L ??= L;

export { L };
