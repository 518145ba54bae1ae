// The route line editor on Leaflet: an editor line is a Leaflet polyline
// whose add and remove attach and detach the editor's rules (editor.ts);
// its handles are draggable markers, its drag lines thin dashed lines that
// let a tap through to the map. The route line is one such line; a cut makes
// another, added to the map right after the line it came from.

import L from 'leaflet';
import { EditableLine, type DragLine, type EditorHost, type EditorMap, type HandleReactions, type HandleView, type PointHandle } from './editor.ts';
import type { LatLngLike } from './geo.ts';
import pointIconUrl from './libs/editmarker.png';
import newPointIconUrl from './libs/editmarker2.png';
import type { PolylineOptions, RouteLine } from './routeLine.ts';

/** Both handle icons are 44 × 44 pixels, sized for fingers, centred on their point. */
const HANDLE_SIZE: L.PointTuple = [44, 44];

/** The Leaflet map behind each editor map, and back. */
const leafletOf = new WeakMap<EditorMap, L.Map>();
const editorMaps = new WeakMap<L.Map, EditorMap>();

function ll(p: LatLngLike): L.LatLng {
  return L.latLng(p.lat, p.lng);
}

function plain(p: L.LatLng): LatLngLike {
  return { lat: p.lat, lng: p.lng };
}

function editorMapOf(map: L.Map): EditorMap {
  const have = editorMaps.get(map);
  if (have) return have;
  const m: EditorMap = {
    inView: (p) => map.getBounds().contains(ll(p)),
    dragLine(from, to): DragLine {
      // Not interactive: a tap on it reaches the map as a map tap at that point.
      const line = L.polyline([ll(from), ll(to)], { weight: 1, dashArray: '5,1', interactive: false }).addTo(map);
      return {
        moveTo: (p) => void line.setLatLngs([ll(p), ll(to)]),
        remove: () => void line.remove(),
      };
    },
    onPointerMove(cb) {
      const h = (e: L.LeafletMouseEvent) => cb(plain(e.latlng));
      map.on('mousemove', h);
      return () => void map.off('mousemove', h);
    },
    onceMapTap(cb) {
      const h = (e: L.LeafletMouseEvent) => {
        map.off('click', h);
        cb(plain(e.latlng));
      };
      map.on('click', h);
      return () => void map.off('click', h);
    },
    onViewChange(cb) {
      map.on('zoomend moveend', cb);
      return () => void map.off('zoomend moveend', cb);
    },
  };
  editorMaps.set(map, m);
  leafletOf.set(m, map);
  return m;
}

function handle(kind: 'point' | 'mid', p: LatLngLike, r: HandleReactions, options: PolylineOptions): HandleView {
  const icon = (kind === 'point' ? options.pointIcon : options.newPointIcon) as L.Icon;
  const m = L.marker(ll(p), { icon, draggable: true, keyboard: false, zIndexOffset: kind === 'point' ? 1000 : 500 });
  m.on('dragstart', () => r.dragstart());
  m.on('drag', (e) => r.drag(plain((e as L.LeafletMouseEvent).latlng ?? m.getLatLng())));
  m.on('dragend', () => r.dragend());
  m.on('contextmenu', (e) => {
    // A long press (or right click) on a handle edits the line; no browser menu.
    L.DomEvent.preventDefault((e as L.LeafletMouseEvent).originalEvent);
    r.contextmenu();
  });
  if (r.click) m.on(options.addFirstLastPointEvent ?? 'click', () => r.click?.());
  return {
    getLatLng: () => plain(m.getLatLng()),
    setLatLng: (q) => void m.setLatLng(ll(q)),
    show: (map) => void leafletOf.get(map)?.addLayer(m),
    hide: (map) => void leafletOf.get(map)?.removeLayer(m),
  };
}

/** Writes the option defaults that belong to the map binding (the icons) into the shared record. */
function parseIconOptions(o: PolylineOptions): void {
  const icon = (url: string, className: string) => L.icon({ iconUrl: url, iconRetinaUrl: url, iconSize: HANDLE_SIZE, className });
  if (!o.pointIcon) o.pointIcon = icon(pointIconUrl, 'route-point');
  if (!o.newPointIcon) o.newPointIcon = icon(newPointIconUrl, 'route-midpoint');
}

/** An editable line: class `polylineEditor`, made only through `PolylineEditor`. */
export class RouteLineLayer extends L.Polyline implements RouteLine {
  readonly editor: EditableLine;

  constructor(latlngs: LatLngLike[], readonly editorOptions: PolylineOptions, placeAfter: EditableLine | null = null) {
    // The map component's default line style.
    super(latlngs.map(ll));
    const host: EditorHost = {
      getLatLngs: () => (this.getLatLngs() as L.LatLng[]).map(plain),
      setLatLngs: (ps) => void this.setLatLngs(ps.map(ll)),
      makeHandle: (kind, p, r) => handle(kind, p, r, this.editorOptions),
      spawn: (ps, after, map) => {
        const lmap = leafletOf.get(map);
        if (lmap) lmap.addLayer(new RouteLineLayer(ps, this.editorOptions, after));
      },
    };
    // The handles are made when the line is added to a map.
    this.editor = new EditableLine(host, editorOptions, placeAfter);
  }

  override onAdd(map: L.Map): this {
    super.onAdd(map);
    parseIconOptions(this.editorOptions);
    this.editor.attach(editorMapOf(map));
    return this;
  }

  override onRemove(map: L.Map): this {
    this.editor.detach();
    super.onRemove(map);
    return this;
  }

  getPoints(): PointHandle[] {
    return this.editor.getPoints();
  }

  get _markers(): PointHandle[] {
    return this.editor._markers;
  }

  _addMarkers(index: number, p: LatLngLike, fix: boolean): PointHandle {
    return this.editor._addMarkers(index, p, fix);
  }

  _reloadPolyline(index?: number): void {
    this.editor._reloadPolyline(index);
  }

  removePoint(index: number): void {
    this.editor.removePoint(index);
  }
}

/** The route line editor's factory: an editable line, not yet on any map and without handles on one. */
export function PolylineEditor(coordinates: LatLngLike[], options: PolylineOptions): RouteLineLayer {
  return new RouteLineLayer(coordinates, options);
}
