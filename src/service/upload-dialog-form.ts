/*
 * Builds the DOM of the upload form and hands back one element that holds all of it.
 * `buildUploadForm` stacks labelled rows, which `row` puts together from a label and a control,
 * and takes the sliders and region rows from the tables `RATINGS` and `REGION_FIELDS`. What the
 * user enters lives only in the controls themselves, so other code reaches it by element id, as
 * the dialog's view does through the same `REGION_FIELDS`. The two buttons pass their clicks to
 * the handlers given by the caller.
 */
import { el } from '../core/screens';
import type { SelectOption } from '../tours/categories';

export const DEFAULT_UPLOAD_CATEGORY = 'Mountainbike';
export const RATING_MIN = 1;
export const RATING_MAX = 5;

/** The four ratings: attribute of the track, slider, label. */
export const RATINGS = [
  ['fun', 'sliderFun', 'Spaß:'],
  ['skill', 'sliderSkill', 'Technik:'],
  ['condition', 'sliderCondition', 'Kondition:'],
  ['landscape', 'sliderLandscape', 'Landschaft:'],
] as const;

/** The three region names: attribute of the track, field, label. */
export const REGION_FIELDS = [
  ['country', 'uploadCountry', 'Land:'],
  ['state', 'uploadState', 'Bundesland:'],
  ['county', 'uploadCounty', 'Bezirk:'],
] as const;

export interface UploadFormHandlers {
  send(): void;
  back(): void;
}

/**
 * `id` must be the id of the input itself, since the label points to it through `for`. For a
 * slider `control` is only the wrapper, and the id sits on the range input inside.
 */
function row(doc: Document, id: string, label: string, control: HTMLElement): HTMLElement {
  return el(doc, 'div', { className: 'upload-row' }, [
    el(doc, 'label', { className: 'upload-label', text: label, attrs: { for: id } }),
    control,
  ]);
}

function textField(doc: Document, id: string, placeholder?: string): HTMLInputElement {
  return el(doc, 'input', {
    id,
    className: 'upload-input',
    type: 'text',
    attrs: { autocomplete: 'off', ...(placeholder ? { placeholder } : {}) },
  });
}

/**
 * The number beside the slider follows the `input` event alone. Setting the slider's value from
 * code fires no such event and leaves the old number standing.
 */
function slider(doc: Document, id: string, label: string): HTMLElement {
  const value = el(doc, 'output', { className: 'slider-value', text: String(RATING_MIN) });
  const input = el(doc, 'input', {
    id,
    className: 'upload-slider',
    type: 'range',
    attrs: { min: String(RATING_MIN), max: String(RATING_MAX), step: '1' },
    on: {
      input: () => {
        value.textContent = input.value;
      },
    },
  });
  // A range input without a value starts in the middle, here at 3 between 1 and 5, while the
  // output already says 1.
  input.value = String(RATING_MIN);
  value.setAttribute('for', id);
  return row(doc, id, label, el(doc, 'div', { className: 'slider-row' }, [input, value]));
}

function categorySelect(doc: Document, options: readonly SelectOption[]): HTMLSelectElement {
  const select = el(doc, 'select', { id: 'selectUploadCategory', className: 'upload-input' });
  for (const option of options) {
    // The heading's null becomes an empty `value` attribute; without the attribute an option would
    // report its label as its value.
    const item = el(doc, 'option', { text: option.label, attrs: { value: option.value ?? '' } });
    // "Kategorien" heads the list; it is no category of its own
    if (option.value === null) item.disabled = true;
    select.appendChild(item);
  }
  // Has to follow the loop: a select takes only a value that one of its options has, and otherwise
  // ends up with nothing selected.
  select.value = DEFAULT_UPLOAD_CATEGORY;
  return select;
}

/** The controls of the upload dialog, top to bottom (the headline is the dialog's own title). */
export function buildUploadForm(
  doc: Document,
  categories: readonly SelectOption[],
  handlers: UploadFormHandlers,
): HTMLElement {
  const description = el(doc, 'textarea', {
    id: 'uploadDescription',
    className: 'upload-input upload-description',
    attrs: { rows: '3' },
  });
  return el(doc, 'div', { className: 'upload-form' }, [
    el(doc, 'h2', { className: 'upload-heading', text: 'Informationen' }),
    row(doc, 'uploadTitle', 'Titel:', textField(doc, 'uploadTitle', 'Titel...')),
    row(doc, 'uploadDescription', 'Beschreibung:', description),
    row(doc, 'selectUploadCategory', 'Kategorie:', categorySelect(doc, categories)),
    ...RATINGS.map(([, id, label]) => slider(doc, id, label)),
    ...REGION_FIELDS.map(([, id, label]) => row(doc, id, label, textField(doc, id))),
    el(doc, 'div', { id: 'divUploadTrackInfo', className: 'upload-info' }),
    el(doc, 'button', {
      id: 'btnSendTrack',
      className: 'dialog-button upload-send',
      type: 'button',
      text: 'Hochladen',
      on: { click: () => handlers.send() },
    }),
    el(doc, 'button', {
      id: 'btnUploadBack',
      className: 'dialog-button',
      type: 'button',
      text: 'Zurück',
      on: { click: () => handlers.back() },
    }),
  ]);
}
