/*
 * Checks the model's pure functions by table: a row gives an input and the expected result, and
 * nothing is rendered or requested. The rows gather around the edges where a small change to the
 * code would go unnoticed, such as zero, null, missing keys and the largest exact integer.
 */
import { describe, expect, it } from 'vitest';
import { hasThreshold, isLowStock, parseDelta, productName, signedText, thresholdValue } from './inventory_model';

// Both bounds are tried in two notations: 0x20000000000000 is 9007199254740992, one above the
// largest accepted magnitude. The Arabic digits fail because \d matches ASCII digits alone.
describe('parseDelta', () => {
  it.each<[string, number | null]>([
    ['+10', 10],
    ['10', 10],
    ['-5', -5],
    ['0', 0],
    ['-0', 0],
    ['0x1F', 31],
    ['0X1f', 31],
    ['-0x1F', -31],
    ['+0x1F', 31],
    [' 7 ', 7],
    ['\t-3\n', -3],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', null],
    ['99999999999999999999', null],
    ['0x20000000000000', null],
    ['2.5', null],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['+', null],
    ['0x', null],
    ['1 0', null],
    ['--5', null],
    ['+-5', null],
    ['1e3', null],
    ['0x1G', null],
    ['١٢', null],
  ])('%j gives %s', (text, expected) => {
    // toBe tells -0 from 0, so the "-0" row fails if the sign is put on a zero.
    expect(parseDelta(text)).toBe(expected);
  });
});

describe('signedText', () => {
  it.each([
    [10, '+10'],
    [-5, '-5'],
    [0, '0'],
  ])('%d reads %s', (delta, expected) => {
    expect(signedText(delta)).toBe(expected);
  });
});

describe('low-stock rule', () => {
  it.each([
    ['stock 0 and no threshold at all', { stock_quantity: 0 }, true, false],
    ['no stock and no threshold', {}, true, false],
    ['reorder point 0 wins over min stock 5', { stock_quantity: 3, reorder_point: 0, min_stock: 5 }, false, false],
    ['stock equal to the reorder point', { stock_quantity: 5, reorder_point: 5 }, true, true],
    ['stock above the reorder point', { stock_quantity: 6, reorder_point: 5 }, false, true],
    ['null reorder point falls back to min stock', { stock_quantity: 4, reorder_point: null, min_stock: 5 }, true, true],
    ['missing reorder point falls back to min stock', { stock_quantity: 9, min_stock: 5 }, false, true],
    ['null stock counts as 0', { stock_quantity: null, reorder_point: 2 }, true, true],
    ['fractional stock compared as received', { stock_quantity: 2.5, reorder_point: 2 }, false, true],
  ])('%s', (_what, record, low, minLine) => {
    // With no keys at all both sides become 0: 0 <= 0 is low, while 0 > 0 draws no "min: " line.
    expect(isLowStock(record)).toBe(low);
    expect(hasThreshold(record)).toBe(minLine);
  });

  it('keeps a sent zero threshold instead of falling back', () => {
    expect(thresholdValue({ reorder_point: 0, min_stock: 5 })).toBe(0);
  });
});

describe('productName', () => {
  it.each([
    [{ name: 'Tornillo', sku: 'T-1' }, 'Tornillo'],
    [{ name: null, sku: 'T-1' }, 'T-1'],
    [{ sku: 'T-1' }, 'T-1'],
    [{ name: '', sku: 'T-1' }, ''],
    [{}, ''],
  ])('%j reads %j', (record, expected) => {
    // An empty name stays empty, because ?? passes over null and undefined but not ''.
    expect(productName(record)).toBe(expected);
  });
});
