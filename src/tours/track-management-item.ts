import type { AppContext } from '../ground/context';
import { mOruUiControllerProgressbar } from '../offline/progressbar-controller';
import { type DownloadProgressSource, mOruUiModelProgressbar } from '../offline/progressbar-model';
import { mOruUiViewProgressbar } from '../offline/progressbar-view';
import { DEFAULT_TOUR_PICTURE, LOOK_MARKED, LOOK_PLAIN, listItemTexts } from '../service/tracklist-view';
import { pictureAddress } from './picture-address';
import { traceOf } from './registry-access';
import type { mOruTourModelTrack } from './track';
import { DELETE_BUTTON_CLASS } from './track-management-layout';
import { type EntryState, MANAGEMENT_TEXTS, stateSuffix } from './track-management-texts';

export interface EntryLook extends EntryState {
  /** the track is the active track of the saved tracks */
  marked: boolean;
}

/** A list entry, and the progress bar it follows while the planner works on its track. */
export interface ManagementEntry {
  item: HTMLLIElement;
  /** the entry was drawn while the planner worked on its track */
  loadingMap: boolean;
  progress: mOruUiControllerProgressbar | null;
}

// One entry is cloned from this shape: cloning is far cheaper than building each element anew.
const shapes = new WeakMap<Document, HTMLLIElement>();

function shapeOf(doc: Document): HTMLLIElement {
  let shape = shapes.get(doc);
  if (shape) return shape;
  shape = doc.createElement('li');
  shape.className = 'track-item manage-item';
  shape.setAttribute('role', 'button');
  shape.setAttribute('tabindex', '0');
  const picture = doc.createElement('img');
  picture.className = 'track-item-picture';
  picture.alt = '';
  picture.setAttribute('loading', 'lazy');
  picture.setAttribute('decoding', 'async');
  const text = doc.createElement('div');
  text.className = 'track-item-text';
  for (const [tag, className] of [
    ['h3', 'track-item-heading'],
    ['p', 'track-item-line'],
    ['p', 'track-item-line'],
  ]) {
    const line = doc.createElement(tag);
    line.className = className;
    text.appendChild(line);
  }
  const remove = doc.createElement('button');
  remove.type = 'button';
  remove.className = DELETE_BUTTON_CLASS;
  remove.setAttribute('aria-label', MANAGEMENT_TEXTS.deleteOne);
  shape.append(picture, text, remove);
  shapes.set(doc, shape);
  return shape;
}

function colourOf(track: mOruTourModelTrack): string {
  const colour = track.get('color');
  if (typeof colour === 'string') return colour;
  return typeof colour?.color === 'string' ? colour.color : '';
}

/** The text of a value for the page; absent values show as nothing. */
const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * One entry of the track list: picture, heading in the track's colour with its state words, the
 * two lines of figures and the delete button; above it the download progress when its map loads.
 */
export function buildEntry(
  ctx: AppContext,
  doc: Document,
  track: mOruTourModelTrack,
  look: EntryLook,
  planner: DownloadProgressSource | null,
): ManagementEntry {
  const item = shapeOf(doc).cloneNode(true) as HTMLLIElement;
  const [picture, text] = item.children as unknown as [HTMLImageElement, HTMLElement];
  const [heading, people, figures] = text.children as unknown as HTMLElement[];
  const texts = listItemTexts(track);
  item.dataset.id = shown(track.get('id'));
  item.dataset.look = look.marked ? LOOK_MARKED : LOOK_PLAIN;
  if (look.marked) item.classList.add('track-marked');
  if (look.hidden) item.classList.add('track-hidden');
  heading.textContent = texts.heading + stateSuffix(look);
  const colour = colourOf(track);
  // A colour the style sheet does not know is ignored there; it never becomes markup.
  if (colour) heading.style.color = colour;
  people.textContent = texts.people;
  figures.textContent = texts.figures;
  picture.src = pictureAddress(track.get('image'), doc.baseURI) ?? DEFAULT_TOUR_PICTURE;

  let progress: mOruUiControllerProgressbar | null = null;
  if (look.loadingMap && planner) {
    const container = doc.createElement('div');
    container.className = 'progressbar track-item-progress hidden';
    item.prepend(container);
    const history = traceOf(ctx);
    const model = new mOruUiModelProgressbar(ctx, { logHistory: history, downloadMap: planner });
    const view = new mOruUiViewProgressbar(ctx, container, model);
    progress = new mOruUiControllerProgressbar(ctx, container, history, planner, view, model);
    progress.init();
    // The bar shows how far the download is as soon as the list is drawn.
    progress.ChangeProgressCounterHandler();
  }
  return { item, loadingMap: look.loadingMap, progress };
}
