// The pay choices: reading, the recorded method and operator, selecting,
// hiding and disabling, on the group's own markup.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { setLocale } from '../../core/i18n.js';
import * as pay from './payment-methods.js';

// Each test starts from fresh markup, since tests here uncheck radios, change values and remove
// labels. The locale is set first because payChoicesHtml translates while it builds, and the last
// test compares English text.
beforeEach(() => {
  setLocale('en');
  document.body.innerHTML = pay.payChoicesHtml().markup;
});
const label = (c: string) => pay.payChoiceInput(c)!.closest('label')!;

describe('methods and operators', () => {
  // The second column matters only for card_bank. Barter is outside PAY_CHOICES, so it is recorded
  // as cash.
  test.each([
    ['cash', 'card', 'cash', null],
    ['mtn_momo', 'card', 'mobile_money', 'mtn'],
    ['orange_money', 'card', 'mobile_money', 'orange'],
    ['credit', 'card', 'credit', null],
    ['instalment', 'card', 'instalment', null],
    ['card_bank', 'card', 'card', null],
    ['card_bank', 'bank_transfer', 'bank_transfer', null],
    ['gift', 'card', 'gift', null],
    ['barter', 'card', 'cash', null],
  ])('%s (%s) records %s with operator %s', (choice, sub, method, operator) => {
    expect(pay.resolvePayMethod(choice, sub)).toBe(method);
    expect(pay.payOperatorOf(choice)).toBe(operator);
  });

  // Unlike resolvePayMethod, payMethodOf does not check the list, so barter comes back unchanged;
  // only empty and null fall back to cash.
  test.each([['barter', 'barter'], ['', 'cash'], [null, 'cash'], ['mtn_momo', 'mobile_money']])('payMethodOf(%j) is %s', (choice, method) => {
    expect(pay.payMethodOf(choice)).toBe(method);
  });
});

describe('the group on the page', () => {
  test('cash is chosen at first; credit, instalment and gift start hidden and are not offered', () => {
    expect(pay.readPayChoice()).toEqual({ choice: 'cash', method: 'cash', operator: null });
    expect(pay.PAY_CHOICES.filter((c) => pay.isPayChoiceOffered(c))).toEqual(['cash', 'mtn_momo', 'orange_money', 'card_bank']);
  });

  test('nothing selected, or a value outside the list, reads as cash', () => {
    // Unchecking by script leaves the group with no checked radio, a state a click cannot produce.
    pay.payChoiceInput('cash')!.checked = false;
    expect(pay.readPayChoice()).toEqual({ choice: 'cash', method: 'cash', operator: null });
    // The gift radio is reused to get a checked radio whose value fails the list check. It is
    // still disabled, which does not stop a script from checking it.
    pay.payChoiceInput('gift')!.value = 'barter';
    document.querySelector<HTMLInputElement>('input[value="barter"]')!.checked = true;
    expect(pay.readPayChoice().choice).toBe('cash');
  });

  test('card or bank shows its sub-choice; bank transfer is read; back to cash hides it', () => {
    pay.selectPayChoice('card_bank');
    expect(document.getElementById('pay-card-bank')!.hidden).toBe(false);
    // No event or refresh is needed here, as readPayChoice queries the page anew at each call.
    document.querySelector<HTMLInputElement>('input[name="pay-card-bank"][value="bank_transfer"]')!.checked = true;
    expect(pay.readPayChoice()).toEqual({ choice: 'card_bank', method: 'bank_transfer', operator: null });
    expect(label('card_bank').classList.contains('is-selected')).toBe(true);
    pay.selectPayChoice('cash');
    expect(document.getElementById('pay-card-bank')!.hidden).toBe(true);
    expect(label('card_bank').classList.contains('is-selected')).toBe(false);
  });

  test('hiding the selected credit choice selects cash and tells the dialog; hiding another fires nothing', () => {
    // Credit starts hidden and disabled, so it is opened first. The listener is added after the
    // selection, so it counts only what the hiding calls fire.
    pay.setPayChoiceAvailability('credit', false, false);
    pay.selectPayChoice('credit');
    const changed = vi.fn();
    document.addEventListener('change', changed);
    pay.setPayChoiceAvailability('gift', true);
    expect(changed).not.toHaveBeenCalled();
    pay.setPayChoiceAvailability('credit', true);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(pay.selectedPayChoice()).toBe('cash');
    expect(pay.isPayChoiceOffered('credit')).toBe(false);
    // The listener sits on the document, which beforeEach does not replace, so it would outlive
    // this test.
    document.removeEventListener('change', changed);
  });

  test('hiding cash while selected leaves it selected', () => {
    // Cash is the fallback itself, so there is nothing to move the selection to.
    pay.setPayChoiceAvailability('cash', true);
    expect(pay.selectedPayChoice()).toBe('cash');
  });

  test('disabling the selected instalment choice keeps it selected, disabled and styled', () => {
    // With both flags left out, the call shows and enables the choice.
    pay.setPayChoiceAvailability('instalment');
    pay.selectPayChoice('instalment');
    pay.setPayChoiceAvailability('instalment', false, true);
    expect(pay.selectedPayChoice()).toBe('instalment');
    expect(pay.payChoiceInput('instalment')!.disabled).toBe(true);
    expect(label('instalment').classList.contains('is-disabled')).toBe(true);
    // Being offered depends on the label being visible, not on the radio being enabled.
    expect(pay.isPayChoiceOffered('instalment')).toBe(true);
  });

  test('a choice whose button is missing is not offered; operations on it do nothing', () => {
    // The radio lies inside its label and goes with it, so payChoiceInput finds null.
    label('gift').remove();
    expect(pay.isPayChoiceOffered('gift')).toBe(false);
    expect(() => pay.setPayChoiceAvailability('gift', true)).not.toThrow();
    // With no gift radio, selectPayChoice falls back to cash, which was already checked.
    pay.selectPayChoice('gift');
    expect(pay.selectedPayChoice()).toBe('cash');
  });

  test('operator buttons carry names, never images', () => {
    // The main label and the short one are adjacent elements, so their texts join without a space.
    expect(label('mtn_momo').textContent).toBe('MTN Mobile MoneyMoMo');
    expect(document.querySelector('#pay-method img')).toBeNull();
  });
});
