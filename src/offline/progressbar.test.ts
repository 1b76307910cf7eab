// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { scriptedPlanner, straightTrack } from './map-download-test-kit';
import { mOruUiControllerProgressbar } from './progressbar-controller';
import { mOruUiModelProgressbar } from './progressbar-model';
import { mOruUiViewProgressbar } from './progressbar-view';

describe("the map screen's progress bar", () => {
  it('is hidden at 0, widens with the walk and drops to 0 at the end', async () => {
    document.body.innerHTML = '<div id="div_progressbar" class="progressbar hidden"></div>';
    const element = document.getElementById('div_progressbar') as HTMLElement;
    const s = await scriptedPlanner();
    const model = new mOruUiModelProgressbar(s.ctx, { downloadMap: s.planner });
    const view = new mOruUiViewProgressbar(s.ctx, element, model);
    // The controller must listen before the planner is initialised, or it would miss the change
    // events of the start. It reaches the view through the model, whose change triggers the
    // render.
    new mOruUiControllerProgressbar(s.ctx, element, null, s.planner, view, model).init();
    const bar = () => element.querySelector<HTMLElement>('.progressbar-bar');

    s.planner.init([1], straightTrack(2, 100), 806, [15, 14, 13, 12, 11, 10]);
    expect(element.classList.contains('hidden')).toBe(true);
    s.views[0].loadArea();
    expect(model.get('progress')).toBeCloseTo(1, 10);
    // The width is written unrounded, so the exact text 1% also pins the number the model holds.
    expect([bar()?.style.width, element.classList.contains('hidden')]).toEqual(['1%', false]);

    // The cap of 200 rounds ends the test even if the walk never finishes. Awaiting a resolved
    // promise lets pending callbacks run before the next area loads.
    for (let i = 0; i < 200 && s.planner.get('track'); i++) {
      await Promise.resolve();
      s.views[0].loadArea();
      // The track is checked again because the last area clears it, which resets the progress to
      // 0.
      if (s.planner.get('track')) expect(model.get('progress')).toBeLessThan(100);
    }
    expect(s.toasts.texts('success')).toContain('Kartenmaterial fertig geladen');
    expect([model.get('progress'), bar()?.style.width, element.classList.contains('hidden')]).toEqual([
      0,
      '0%',
      true,
    ]);
  });
});
