/*
 * Checks how raw values become known codes and display labels. An unknown code reads as undefined
 * and an unknown label as empty text, so neither throws.
 */
import { describe, expect, it } from 'vitest';
import { codeIn, GENDER, ORDER_TYPES, PAY_TYPE, STATEMENT_TYPE } from '../../types/codes';
import { payLabel, refundLabel } from '@/utils/orders/status_labels';
import { stayLabel } from '@/utils/homes/rooms';

describe('codes read from outside', () => {
  // Each read is wrapped in a function so that it runs inside its own test. `Number('x')` gives
  // NaN, which matches no code.
  it.each([
    ['a code of the object', () => codeIn(PAY_TYPE, 2), 2],
    ['a code of a list', () => codeIn(ORDER_TYPES, 10), 10],
    ['the empty text code', () => codeIn(STATEMENT_TYPE, ''), ''],
    ['a number no code has', () => codeIn(PAY_TYPE, 4), undefined],
    ['numeric text, which the caller reads first', () => codeIn(GENDER, '1'), undefined],
    ['a form number that was no number', () => codeIn(GENDER, Number('x')), undefined],
  ])('%s', (_case, read, expected) => {
    expect(read()).toBe(expected);
  });

  // Labels take a code as text or as a number.
  it.each([
    [payLabel, '2', '微信支付'],
    [payLabel, 9, ''],
    [refundLabel, '3', '拒绝退款'],
    [refundLabel, 0, ''],
    [stayLabel, 2, '入住中'],
    [stayLabel, '0', ''],
    [stayLabel, undefined, ''],
  ])('%o labels %o as "%s"', (label, code, text) => {
    expect(label(code)).toBe(text);
  });
});
