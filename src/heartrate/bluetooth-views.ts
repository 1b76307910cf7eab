import type { AppContext } from '../ground/context';
import { Events } from '../ground/observable';
import { BT_IDS, HEART_ACTIVE_SRC, HEART_INACTIVE_SRC, NO_VALUE, STATE_MESSAGES } from './bluetooth-page';
import type { mOruBluetoothModelDevice } from './bluetooth-records';
import {
  type ConnectionState,
  type mOruBluetoothModelConnected,
  STATE_CONNECTED,
  STATE_DISCONNECTED,
} from './connected-model';
import type { mOruBluetoothCollectionDevices } from './known-devices';

/** Theme letters of the device template: plain, and the connected device's highlighted item. */
export const THEME_PLAIN = 'a';
export const THEME_CONNECTED = 'b';
/** Class of the item that shows the active link's icon in place of its arrow. */
export const ITEM_ACTIVE_CLASS = 'btdevice-active';

/** Whether the app is in the background now (`cBackground`); the heart-rate displays wait then. */
export function appInBackground(ctx: AppContext): boolean {
  const bg = ctx.Objects.get('cBackground') as { inBackground?: () => boolean } | null;
  return typeof bg?.inBackground === 'function' && bg.inBackground() === true;
}

/** `cBackground` as an announcer of "resumingApp", when it is one. */
export function backgroundEvents(ctx: AppContext, given?: unknown): Events | null {
  const bg = ctx.Objects.get('cBackground') ?? given;
  return bg instanceof Events ? bg : null;
}

/** A view of the heart-rate screen: bound to its element while the screen is shown. */
abstract class AttachedView extends Events {
  constructor(
    protected readonly ctx: AppContext,
    protected readonly model: mOruBluetoothModelConnected,
  ) {
    super();
  }

  /** Binds the view to `root`'s elements, draws it and follows its models; unbinds any earlier root. */
  attach(root: HTMLElement | null): void {
    this.detach();
    if (!root || !this.bind(root)) return;
    this.listen();
    const bg = backgroundEvents(this.ctx);
    if (bg) this.listenTo(bg, 'resumingApp', () => this.render());
    this.render();
  }

  detach(): void {
    this.stopListening();
    this.unbind();
  }

  abstract render(): void;
  protected abstract bind(root: HTMLElement): boolean;
  protected abstract unbind(): void;
  protected abstract listen(): void;
}

/** The state message `btPage_message`. */
export class mOruBluetoothViewMessage extends AttachedView {
  private el: HTMLElement | null = null;

  render(): void {
    if (!this.el || appInBackground(this.ctx)) return;
    const state = this.model.get('connectionState') as ConnectionState;
    this.el.textContent = STATE_MESSAGES[state] ?? '';
  }

  protected bind(root: HTMLElement): boolean {
    this.el = byId(root, BT_IDS.message);
    return !!this.el;
  }
  protected unbind(): void {
    this.el = null;
  }
  protected listen(): void {
    this.listenTo(this.model, 'change:connectionState', () => this.render());
  }
}

/** The heart symbol `btPage_hrImg` and the value `btPage_hr` of the heart-rate screen. */
export class mOruBluetoothViewHeartRate extends AttachedView {
  private image: HTMLImageElement | null = null;
  private text: HTMLElement | null = null;

  render(): void {
    if (!this.text || appInBackground(this.ctx)) return;
    const connected = this.model.get('connectionState') === STATE_CONNECTED;
    const src = connected ? HEART_ACTIVE_SRC : HEART_INACTIVE_SRC;
    if (this.image && this.image.getAttribute('src') !== src) this.image.setAttribute('src', src);
    this.image?.classList.toggle('bt-hr-active', connected);
    const bpm = this.model.get('lastHRM');
    this.text.textContent = bpm ? String(bpm) : NO_VALUE;
  }

  protected bind(root: HTMLElement): boolean {
    this.image = byId(root, BT_IDS.hrImage) as HTMLImageElement | null;
    this.text = byId(root, BT_IDS.hrText);
    return !!this.text;
  }
  protected unbind(): void {
    this.image = null;
    this.text = null;
  }
  protected listen(): void {
    this.listenTo(this.model, 'change:connectionState', () => this.render());
    this.listenTo(this.model, 'change:lastHRM', () => this.render());
  }
}

/** The device list `ulDevices`: belts found in this visit and the model's device. */
export class mOruBluetoothViewFound extends AttachedView {
  private list: HTMLElement | null = null;
  private readonly clicked = (event: Event) => {
    const item = (event.target as Element | null)?.closest?.('li[data-type="btdevice"]');
    if (!item || !this.list?.contains(item)) return;
    const address = (item as HTMLElement).dataset.address;
    if (address !== undefined) this.onTap(address, item as HTMLElement);
  };

  constructor(
    ctx: AppContext,
    model: mOruBluetoothModelConnected,
    private readonly cDevices: mOruBluetoothCollectionDevices,
    private readonly onTap: (address: string, item: HTMLElement) => void,
  ) {
    super(ctx, model);
  }

  /** The whole list: the model's device first, then every available device that isn't connected. */
  render(): void {
    const list = this.list;
    if (!list) return;
    const device = this.model.get('device');
    const items: HTMLElement[] = [];
    if (device) items.push(this.item(device, device.get('isConnected') === true));
    for (const d of this.cDevices.toArray()) {
      if (d === device || d.get('isConnected') || !d.get('isAvailable')) continue;
      items.push(this.item(d, false));
    }
    list.replaceChildren(...items);
  }

  /** The item of `address` now in the list, if any. */
  itemOf(address: string): HTMLElement | null {
    for (const li of Array.from(this.list?.children ?? []))
      if ((li as HTMLElement).dataset.address === address) return li as HTMLElement;
    return null;
  }

  protected bind(root: HTMLElement): boolean {
    this.list = byId(root, BT_IDS.devices);
    this.list?.addEventListener('click', this.clicked);
    return !!this.list;
  }
  protected unbind(): void {
    this.list?.removeEventListener('click', this.clicked);
    this.list = null;
  }
  protected listen(): void {
    this.listenTo(this.cDevices, 'found', (d: mOruBluetoothModelDevice) => this.found(d));
    this.listenTo(this.model, 'change:connectionState', (_m: unknown, state: string) => {
      if (state === STATE_CONNECTED || state === STATE_DISCONNECTED) this.render();
    });
  }

  /** A belt found (again): its item goes to the end of the list, never twice. */
  private found(device: mOruBluetoothModelDevice): void {
    if (!this.list || !(device.get('isAvailable') || device.get('isConnected'))) return;
    const highlighted = device === this.model.get('device') && device.get('isConnected') === true;
    const item = this.item(device, highlighted);
    const existing = this.itemOf(device.address);
    if (existing) existing.replaceWith(item);
    else this.list.appendChild(item);
  }

  private item(device: mOruBluetoothModelDevice, highlighted: boolean): HTMLElement {
    const doc = this.list!.ownerDocument;
    const view = {
      address: device.address,
      name: device.get('name') ?? '',
      theme: highlighted ? THEME_CONNECTED : THEME_PLAIN,
    };
    const template = this.ctx.app?.templates?.get?.('bluetoothDevice');
    let li: HTMLElement | null = null;
    if (template) {
      // mustache escapes every value, so the markup is the template's own
      const holder = doc.createElement('template');
      holder.innerHTML = template(view).trim();
      li = holder.content.firstElementChild as HTMLElement | null;
    }
    if (!li) li = plainItem(doc, view);
    if (highlighted) li.classList.add(ITEM_ACTIVE_CLASS);
    return li;
  }
}

/** The same entry as the template "bluetoothDevice", for a run whose templates could not be read. */
function plainItem(doc: Document, view: { address: string; name: string; theme: string }): HTMLElement {
  const li = doc.createElement('li');
  li.dataset.type = 'btdevice';
  li.dataset.address = view.address;
  li.dataset.theme = view.theme;
  li.className = `btdevice theme-${view.theme}`;
  const h3 = doc.createElement('h3');
  h3.textContent = view.name;
  const p = doc.createElement('p');
  p.textContent = view.address;
  li.append(h3, p);
  return li;
}

function byId(root: HTMLElement, id: string): HTMLElement | null {
  return (root.querySelector(`#${id}`) as HTMLElement | null) ?? null;
}
