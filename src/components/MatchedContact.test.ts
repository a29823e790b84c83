// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { ContactRecord } from '../common/utils/contactRecord';
import { loadPinyin } from '../common/utils/pinyin';
import { setCurrentLang } from '../locale';
import MatchedContact from './MatchedContact.vue';

beforeAll(async () => {
  setCurrentLang('en');
  // The rows mark pinyin matches with the converter the list has loaded.
  await loadPinyin();
});

/**
 * pyName is left empty, so the pinyin cases below get no help from a pinyin text in the record.
 * The id is the same for all, which means two contacts in one test differ by their content only.
 */
function contact(displayName: string, numbers: { value: string; bookValue?: string }[] = []): ContactRecord {
  return { id: 1, displayName, pyName: '', phoneNumbers: numbers, photos: [] };
}

/**
 * A line's child nodes, a marked run in brackets and a plain one as it stands, one entry a node:
 * any other node (an element that is no mark, an empty text) shows as well.
 */
function nodesOf(line: Element | null): string[] {
  // A missing line gives an empty list, so it can't pass for a line with text.
  return [...(line?.childNodes ?? [])].map((node) => {
    // Type 3 is a text node. An empty one gets a visible name, since as '' it would be easy to
    // overlook in a failed comparison.
    if (node.nodeType === 3) return node.textContent === '' ? '<empty text>' : (node.textContent as string);
    const element = node as Element;
    return element.tagName === 'MARK' && element.classList.contains('matched-contact__mark') ? `[${element.textContent}]` : `<${element.tagName}>`;
  });
}

const nameLine = (root: Element) => root.querySelector('.scroll-list__name');
const numberLine = (root: Element) => root.querySelector('.matched-contact__number');

describe('MatchedContact', () => {
  // The search '0106552' has only digits, while the book writes '(010) 6552-9988'. The mark runs
  // from the first matched digit to the last and takes in the bracket and space between them,
  // giving '[010) 6552]' with '(' and '-9988' left plain.
  it.each([
    ['a name, whatever its case', contact('Ann Lee'), 'LE', ['Ann ', '[Le]', 'e'], null],
    ['the start of a name', contact('Annabel'), 'ann', ['[Ann]', 'abel'], null],
    ['a whole name', contact('Bob'), 'bob', ['[Bob]'], null],
    ['pinyin initials of a Chinese name', contact('张小伟'), 'zw', ['[张]', '小', '[伟]'], null],
    ['the digits of a number as the book writes it', contact('李娜', [{ value: '010 6552 9988', bookValue: '(010) 6552-9988' }]), '0106552', ['李娜'], ['(', '[010) 6552]', '-9988']],
    ['nothing for an empty search', contact('Ann', [{ value: '1' }]), '', ['Ann'], null],
    ['nothing where the search does not match', contact('Ann', [{ value: '1' }]), 'zz', ['Ann'], null],
  ])('draws each run as one node, marking %s', (_case, record, search, name, number) => {
    const wrapper = mount(MatchedContact, { props: { contact: record, search } });
    expect(nodesOf(nameLine(wrapper.element))).toEqual(name);
    // A null expectation means that there is no number line at all, which is stricter than a line
    // with nothing in it.
    expect(number === null ? numberLine(wrapper.element) : nodesOf(numberLine(wrapper.element))).toEqual(number);
    wrapper.unmount();
  });

  it('names the matched number for screen readers and writes it left to right', () => {
    const wrapper = mount(MatchedContact, { props: { contact: contact('王芳', [{ value: '139 0011 2233' }]), search: '0011' } });
    const line = numberLine(wrapper.element);
    expect(line?.getAttribute('aria-label')).toBe('Matching number 139 0011 2233');
    expect(line?.getAttribute('dir')).toBe('ltr');
    expect(nameLine(wrapper.element)?.getAttribute('dir')).toBe('auto');
    wrapper.unmount();
  });

  it('names the matched number in the language chosen since', async () => {
    const wrapper = mount(MatchedContact, { props: { contact: contact('王芳', [{ value: '139 0011 2233' }]), search: '0011' } });
    // The language is shared by the whole file and beforeAll sets it only once, so it must go back
    // to English even when the expectation fails.
    try {
      setCurrentLang('zh');
      await nextTick();
      expect(numberLine(wrapper.element)?.getAttribute('aria-label')).toBe('匹配的号码 139 0011 2233');
    } finally {
      setCurrentLang('en');
      wrapper.unmount();
    }
  });

  it('keeps a name that looks like markup as text', () => {
    const wrapper = mount(MatchedContact, { props: { contact: contact('<b>Ann</b><img src=x>'), search: 'ann' } });
    expect(wrapper.element.querySelector('b, img')).toBeNull();
    // The '<b>' here is the text of a node. A real element would show as '<B>', since tagName is
    // in capitals in an HTML document.
    expect(nodesOf(nameLine(wrapper.element))).toEqual(['<b>', '[Ann]', '</b><img src=x>']);
    wrapper.unmount();
  });

  it('follows each new search and contact in the same lines, leaving no node of the runs before', async () => {
    const wrapper = mount(MatchedContact, { props: { contact: contact('Ann Lee', [{ value: '138 0013 8000' }]), search: 'a' } });
    const line = nameLine(wrapper.element);
    // A step without a record keeps the contact of the step before and changes only the search, so
    // the order of the steps matters.
    const steps: [ContactRecord | undefined, string, string[], string[] | null][] = [
      [undefined, 'an', ['[An]', 'n Lee'], null],
      [undefined, 'ee', ['Ann L', '[ee]'], null],
      [undefined, '0013', ['Ann Lee'], ['138 ', '[0013]', ' 8000']],
      [contact('张小伟', [{ value: '139' }]), 'zxw', ['[张小伟]'], null],
      [contact('Ann Lee'), '', ['Ann Lee'], null],
      [contact('Ann Lee'), 'n l', ['An', '[n L]', 'ee'], null],
    ];
    for (const [record, search, name, number] of steps) {
      await wrapper.setProps(record ? { contact: record, search } : { search });
      // toBe compares identity: the name line must be the very element found at the start, with
      // only its child nodes changed.
      expect(nameLine(wrapper.element)).toBe(line);
      expect(nodesOf(line)).toEqual(name);
      expect(number === null ? numberLine(wrapper.element) : nodesOf(numberLine(wrapper.element))).toEqual(number);
    }
    wrapper.unmount();
  });
});
