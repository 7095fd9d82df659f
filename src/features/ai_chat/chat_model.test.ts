/*
 * Checks the chat model's pure functions: the typing dots' opacity by fixed values, by the time of
 * each peak and by its bounds, and the choice of the answer's text from its JSON members.
 */
import { describe, expect, it } from 'vitest';
import { answerText, dotOpacity, dotsCycleMs } from './chat_model';

describe('dotOpacity', () => {
  it.each([
    [0, 0, 0.3],
    [0, 0.25, 0.65],
    [0, 0.5, 1],
    [0, 0.75, 0.65],
    [1, 0.5, 0.3 + 0.7 * (1 / 3)],
    [1, 0.5 + 1 / 3, 1],
    [2, 0.5 + 2 / 3 - 1, 1],
    [2, 0, 0.3 + 0.7 * (2 / 3)],
  ])('dot %d at v = %d has opacity %d', (i, v, opacity) => {
    // Dot 1 at v = 0.5 is at t = 1/6 of its own cycle, a third of the way up, hence 0.3 + 0.7 / 3.
    expect(dotOpacity(i, v)).toBeCloseTo(opacity, 10);
  });

  it('peaks for dot 0 at 600 ms and for dots 1 and 2 400 ms apart', () => {
    const peakMs = (i: number) => {
      let best = 0;
      // The strict comparison keeps the first of equal samples.
      for (let ms = 0; ms < dotsCycleMs; ms += 10) if (dotOpacity(i, ms / dotsCycleMs) > dotOpacity(i, best / dotsCycleMs)) best = ms;
      return best;
    };
    expect(peakMs(0)).toBe(600);
    expect(peakMs(1)).toBe(1000);
    expect(peakMs(2)).toBe(200);
  });

  it('stays between 0.3 and 1', () => {
    for (let v = 0; v <= 1; v += 0.01) {
      for (const i of [0, 1, 2]) {
        expect(dotOpacity(i, v)).toBeGreaterThanOrEqual(0.3 - 1e-12);
        expect(dotOpacity(i, v)).toBeLessThanOrEqual(1 + 1e-12);
      }
    }
  });
});

describe('answerText', () => {
  it.each([
    [{ response: 'Hola', content: 'Otro' }, 'Hola'],
    [{ response: null, content: 42 }, '42'],
    [{ content: 'Solo contenido' }, 'Solo contenido'],
    [{ response: '' }, ''],
    [{}, 'Sin respuesta'],
    [{ response: null, content: null }, 'Sin respuesta'],
  ])('%j shows %j', (answer, text) => {
    expect(answerText(answer)).toBe(text);
  });
});

