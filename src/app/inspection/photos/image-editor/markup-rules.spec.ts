/*
 * Exercises the editor's geometry functions and its undo list with plain numbers and a small
 * in-memory shape, so no canvas or drawing library is loaded. The geometry cases pass sizes
 * straight to the pure functions and compare the results. The undo cases record changes by hand,
 * then check both the shapes' state and which of them remain.
 */
import { EditHistory, Restorable } from './edit-history';
import { MAX_SCALE, MIN_SCALE, fitPicture, pasteScale, pinchedScale, withinBounds } from './editor-geometry';

describe('the photo editor', () => {
  describe('fitting the picture between header and footer', () => {
    // The smaller of the two ratios decides the scale. For the portrait row min(360 / 3000, 600 /
    // 4000) = 0.12, so the picture is drawn 480 high and centring leaves (600 - 480) / 2 = 60
    // above it.
    it.each([
      // picture, space, canvas, scale, drawn picture
      [
        'a landscape photo on a phone',
        { width: 4000, height: 3000 },
        { width: 360, height: 600 },
        { width: 360, height: 270 },
        0.09,
        { width: 360, height: 270, left: 0, top: 0 },
      ],
      [
        'a portrait photo on a phone',
        { width: 3000, height: 4000 },
        { width: 360, height: 600 },
        { width: 360, height: 600 },
        0.12,
        { width: 360, height: 480, left: 0, top: 60 },
      ],
      [
        'a wide window, height the bound',
        { width: 400, height: 300 },
        { width: 1000, height: 600 },
        { width: 1000, height: 600 },
        2,
        { width: 800, height: 600, left: 100, top: 0 },
      ],
    ])('%s', (_case, picture, space, canvas, scale, drawn) => {
      const layout = fitPicture(picture, space);
      expect(layout.canvas).toEqual(canvas);
      expect(layout.scale).toBeCloseTo(scale);
      expect(layout.picture.width).toBeCloseTo(drawn.width);
      expect(layout.picture.height).toBeCloseTo(drawn.height);
      expect(layout.picture.left).toBeCloseTo(drawn.left);
      expect(layout.picture.top).toBeCloseTo(drawn.top);
      // The export at 1 / scale gives back the picture's own size.
      expect(layout.picture.width / layout.scale).toBeCloseTo(picture.width);
      expect(layout.picture.height / layout.scale).toBeCloseTo(picture.height);
    });
  });

  // In the second row 320 + 80 passes 360, so left becomes 360 - 80 = 280; 260 + 20 passes 270, so
  // top becomes 250.
  it.each([
    ['inside', { left: 100, top: 150, width: 80, height: 20 }, { left: 100, top: 150 }],
    ['past the right and bottom edges', { left: 320, top: 260, width: 80, height: 20 }, { left: 280, top: 250 }],
    ['above and left of the canvas', { left: -5, top: -1, width: 80, height: 20 }, { left: 0, top: 0 }],
  ])('places a new object %s inside the canvas', (_case, object, position) => {
    expect(withinBounds(object, { width: 360, height: 270 })).toEqual(position);
  });

  describe('pinching', () => {
    it('scales by the step since the last pinch event, between 0.01 and 3', () => {
      expect(pinchedScale(1, 1.5, 1)).toBeCloseTo(1.5);
      expect(pinchedScale(1.5, 2, 1.5)).toBeCloseTo(2);
      expect(pinchedScale(2, 10, 1)).toBe(MAX_SCALE);
      expect(pinchedScale(0.02, 0.1, 1)).toBe(MIN_SCALE);
    });

    it('lets a picture pasted small grow up to 3', () => {
      // The longer side decides: 125 / 4000 = 0.03125. Growing that by 200 gives 6.25, which the
      // bound cuts to 3.
      const pasted = pasteScale({ width: 4000, height: 3000 });
      expect(pasted).toBeCloseTo(0.03125);
      expect(pinchedScale(pasted, 200, 1)).toBe(MAX_SCALE);
    });
  });

  describe('undo', () => {
    // Has no setCoords, which the interface leaves optional; undo skips the call then.
    class Shape implements Restorable {
      state: Record<string, unknown> = { left: 0, top: 0 };
      set(state: Record<string, unknown>) {
        Object.assign(this.state, state);
      }
    }
    const canvasOf = () => {
      const objects = new Set<Shape>();
      const history = new EditHistory<Shape>(
        (object) => objects.delete(object),
        () => undefined,
      );
      return { objects, history };
    };

    it('does nothing with nothing recorded', () => {
      const { history } = canvasOf();
      expect(() => history.undo()).not.toThrow();
      expect(history.entries).toEqual([]);
    });

    it('removes the last object added, then puts a moved one back where it was', () => {
      const { objects, history } = canvasOf();
      const text = new Shape();
      const picture = new Shape();
      for (const object of [text, picture]) {
        objects.add(object);
        history.added(object);
      }
      // A copy is needed because set() changes the state object in place.
      const before = { ...text.state };
      text.set({ left: 40, top: 30 });
      history.modified(text, before);
      text.set({ left: 99 }); // a pinch or rotation, which is not recorded

      // Takes back the recorded move: left and top both return to 0, which also overwrites the
      // unrecorded 99. The second undo then removes the picture, whose add is the newest entry
      // left.
      history.undo();
      expect(text.state).toEqual({ left: 0, top: 0 });
      history.undo();
      expect([...objects]).toEqual([text]);
    });
  });
});
