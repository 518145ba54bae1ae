// The map page's own controls: the grouped layer chooser, map buttons with
// named states, and the scale with a nautical-mile line. Small classes of
// ours: the plug-ins that did this are no longer kept up.

import L from 'leaflet';
import type { ChooserGroup } from '../slots.ts';

interface ChooserItem {
  key: string;
  layer: L.Layer;
  input: HTMLInputElement;
  exclusive: boolean;
}

/** The room the chooser leaves free under itself at the map's bottom edge, in pixels. */
const CHOOSER_GAP = 10;

/**
 * A layer chooser in groups; the exclusive group's entries (base maps) take
 * each other off the map. It never reaches past the map's bottom edge: what
 * does not fit scrolls inside it.
 */
export class GroupedLayers extends L.Control {
  private readonly items: ChooserItem[] = [];
  private chooserMap: L.Map | undefined;
  private box: HTMLElement | undefined;

  constructor(
    private readonly groups: readonly ChooserGroup[],
    private readonly layerOf: (kind: 'base' | 'overlay', index: number) => L.Layer,
  ) {
    super({ position: 'topright' });
  }

  override onAdd(map: L.Map): HTMLElement {
    this.chooserMap = map;
    const box = L.DomUtil.create('div', 'orvn-chooser leaflet-bar');
    this.box = box;
    L.DomEvent.disableClickPropagation(box);
    L.DomEvent.disableScrollPropagation(box);
    for (const g of this.groups) {
      const section = L.DomUtil.create('section', 'orvn-chooser-group', box);
      const head = L.DomUtil.create('button', 'orvn-chooser-head', section) as HTMLButtonElement;
      head.type = 'button';
      head.textContent = g.name;
      const list = L.DomUtil.create('div', 'orvn-chooser-list', section);
      const setOpen = (open: boolean) => {
        list.hidden = !open;
        head.setAttribute('aria-expanded', open ? 'true' : 'false');
      };
      setOpen(g.expanded);
      head.addEventListener('click', () => setOpen(list.hidden));
      for (const e of g.entries) {
        const label = L.DomUtil.create('label', 'orvn-chooser-entry', list);
        const input = L.DomUtil.create('input', '', label) as HTMLInputElement;
        input.type = g.exclusive ? 'radio' : 'checkbox';
        if (g.exclusive) input.name = 'orvn-base';
        const key = e.kind + ':' + e.index;
        input.dataset.slot = key;
        label.append(document.createTextNode(e.label));
        const item: ChooserItem = { key, layer: this.layerOf(e.kind, e.index), input, exclusive: g.exclusive };
        this.items.push(item);
        input.addEventListener('change', () => {
          if (input.checked) this.selectItem(item);
          else map.removeLayer(item.layer);
          this.sync();
        });
      }
    }
    map.on('layeradd layerremove', () => this.sync());
    map.on('resize', () => this.fit());
    this.sync();
    return box;
  }

  override addTo(map: L.Map): this {
    super.addTo(map);
    // Only once it stands in its corner does its top edge say how much room is left.
    this.fit();
    return this;
  }

  /** Bounds the chooser's height by the room between its top edge and the map's bottom edge. */
  private fit(): void {
    const map = this.chooserMap;
    const box = this.box;
    if (!map || !box) return;
    const room = map.getContainer().getBoundingClientRect().bottom - box.getBoundingClientRect().top - CHOOSER_GAP;
    box.style.maxHeight = `${Math.max(0, Math.floor(room))}px`;
  }

  private selectItem(item: ChooserItem): void {
    const map = this.chooserMap;
    if (!map) return;
    if (item.exclusive) {
      for (const other of this.items) if (other.exclusive && other !== item && map.hasLayer(other.layer)) map.removeLayer(other.layer);
    }
    if (!map.hasLayer(item.layer)) map.addLayer(item.layer);
  }

  /** Puts a slot's layer on the map and marks its entry; a layer already on stays on. */
  select(kind: 'base' | 'overlay', index: number): void {
    const item = this.items.find((i) => i.key === kind + ':' + index);
    if (item) this.selectItem(item);
    this.sync();
  }

  private sync(): void {
    const map = this.chooserMap;
    if (!map) return;
    for (const i of this.items) i.input.checked = map.hasLayer(i.layer);
  }
}

export interface ButtonState {
  stateName: string;
  icon: string;
  title: string;
  onClick: (btn: StateButton, map: L.Map) => void;
}

/** A map button with named states; it shows the first state when it is made. */
export class StateButton extends L.Control {
  private el: HTMLButtonElement | undefined;
  private current: ButtonState;
  private buttonMap: L.Map | undefined;

  constructor(
    private readonly states: readonly ButtonState[],
    readonly id: string,
    position: L.ControlPosition = 'topleft',
  ) {
    super({ position });
    this.current = states[0]!;
  }

  override onAdd(map: L.Map): HTMLElement {
    this.buttonMap = map;
    const bar = L.DomUtil.create('div', 'leaflet-bar orvn-button-bar');
    const b = L.DomUtil.create('button', 'orvn-map-button', bar) as HTMLButtonElement;
    b.type = 'button';
    b.id = this.id;
    L.DomEvent.disableClickPropagation(b);
    b.addEventListener('click', () => this.buttonMap && this.current.onClick(this, this.buttonMap));
    this.el = b;
    this.state(this.current.stateName);
    return bar;
  }

  /** Switches to a named state (its icon and tap action). */
  state(name: string): void {
    const s = this.states.find((x) => x.stateName === name);
    if (!s) return;
    this.current = s;
    if (this.el) {
      // The icons are the app's own fixed pictures.
      this.el.innerHTML = s.icon;
      this.el.title = s.title;
      this.el.setAttribute('aria-label', s.title);
      this.el.dataset.state = s.stateName;
    }
  }

  stateName(): string {
    return this.current.stateName;
  }
}

interface ScaleInternals {
  _addScales(options: L.Control.ScaleOptions, className: string, container: HTMLElement): void;
  _updateScales(maxMeters: number): void;
  _updateScale(scale: HTMLElement, text: string, ratio: number): void;
  _getRoundNum(n: number): number;
}

export type ScaleCaption = (maxMeters: number, neatNumber: (n: number) => number) => { caption: string; ratio: number };

/** The component's scale with one more line under its metric and imperial lines. */
export class ScaleCustom extends L.Control.Scale {
  private cScale: HTMLElement | undefined;

  constructor(readonly custom?: ScaleCaption, options: L.Control.ScaleOptions = {}) {
    super(options);
  }

  _addScales(options: L.Control.ScaleOptions, className: string, container: HTMLElement): void {
    (L.Control.Scale.prototype as unknown as ScaleInternals)._addScales.call(this, options, className, container);
    if (this.custom) this.cScale = L.DomUtil.create('div', className + ' orvn-scale-nm', container);
  }

  _updateScales(maxMeters: number): void {
    (L.Control.Scale.prototype as unknown as ScaleInternals)._updateScales.call(this, maxMeters);
    if (this.custom && maxMeters) this._updateCustom(maxMeters);
  }

  _updateCustom(maxMeters: number): void {
    if (!this.custom || !this.cScale) return;
    const self = this as unknown as ScaleInternals;
    const r = this.custom(maxMeters, (n) => self._getRoundNum.call(this, n));
    self._updateScale.call(this, this.cScale, r.caption, r.ratio);
  }
}
