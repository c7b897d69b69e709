import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';

// Leaflet and its stylesheet, in a file of their own that only a recruitment's detail fetches.
// Leaflet places its panes through element.style, which the page's policy allows; its stylesheet
// is a bundled file, and its pin pictures are bundled too (its own path guessing needs unhashed names).

const ZOOM = 16;
const pin = L.icon({ iconUrl, iconRetinaUrl, shadowUrl, iconSize: [25, 41], iconAnchor: [12, 41], popupAnchor: [1, -34], shadowSize: [41, 41] });

export interface DrawnMap {
  remove(): void;
}

export function drawMap(el: HTMLElement, at: { latitude: number; longitude: number }, tiles: { url: string; attribution: string } | null): DrawnMap {
  const map = L.map(el, { attributionControl: !!tiles, scrollWheelZoom: false }).setView([at.latitude, at.longitude], ZOOM);
  // The flag Leaflet puts before its name is not the console's to show.
  map.attributionControl?.setPrefix(false);
  if (tiles) L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 }).addTo(map);
  L.marker([at.latitude, at.longitude], { icon: pin, keyboard: false, title: `${at.latitude.toFixed(5)}, ${at.longitude.toFixed(5)}` }).addTo(map);
  // The box may get its size after the map is made (a modal opening, a layout settling).
  const sized = setTimeout(() => map.invalidateSize(), 0);
  return {
    remove() {
      clearTimeout(sized);
      map.remove();
    },
  };
}
