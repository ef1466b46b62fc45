import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { PublicFilesHttp } from '../../../test/staticFiles';
import { installPlatform } from '../../platform';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { WebWebView } from '../../platform/web/webview';
import ConsentGate from './ConsentGate.vue';
import { FIRST_CONSENT_CHOICE, FIRST_CONSENT_ID } from './firstPaint';
import { CONSENT_STORAGE_KEY } from './store';

const FirstScreen = defineComponent({ render: () => h('main', { class: 'first-screen' }, 'first screen') });

let fakes: FakePlatform;
let http: PublicFilesHttp;
let wrapper: VueWrapper | undefined;

async function mountGate(): Promise<VueWrapper> {
  wrapper = mount(ConsentGate, { slots: { default: FirstScreen } });
  await flushPromises();
  return wrapper;
}

const firstScreenShown = (w: VueWrapper): boolean => w.find('.first-screen').exists();

function button(w: VueWrapper, text: string) {
  const found = w.findAll('button').find((b) => b.text() === text && b.isVisible());
  if (!found) throw new Error(`no visible button "${text}"`);
  return found;
}

async function tap(w: VueWrapper, text: string): Promise<void> {
  await button(w, text).trigger('click');
  await flushPromises();
}

beforeEach(() => {
  fakes = installFakePlatform();
  http = new PublicFilesHttp();
  installPlatform({ http, webview: new WebWebView() });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

describe('consent dialog', () => {
  it('holds the first screen back until accepted, and remembers the acceptance', async () => {
    const gate = await mountGate();
    expect(firstScreenShown(gate)).toBe(false);
    expect(gate.text()).toContain('Service Agreement and Privacy Policy');
    await tap(gate, 'Agree and Accept');
    expect(firstScreenShown(gate)).toBe(true);
    expect(fakes.storage.get(CONSENT_STORAGE_KEY)).toEqual({ version: '1' });

    gate.unmount();
    const again = await mountGate();
    expect(firstScreenShown(again)).toBe(true);
  });

  it('refuse → confirmation → exit page → back to the dialog → accept', async () => {
    const gate = await mountGate();
    await tap(gate, 'Refuse');
    expect(gate.text()).toContain('Confirmation');
    await tap(gate, 'Exit App');
    expect(gate.find('[data-screen="consent-refused"]').text()).toContain('cannot be used without accepting');
    expect(firstScreenShown(gate)).toBe(false);
    expect(fakes.storage.get(CONSENT_STORAGE_KEY)).toBeUndefined();

    await tap(gate, 'Review the agreement again');
    await tap(gate, 'Refuse');
    await tap(gate, 'Agree and Continue');
    expect(firstScreenShown(gate)).toBe(true);
    expect(fakes.storage.get(CONSENT_STORAGE_KEY)).toEqual({ version: '1' });
  });

  it.each([
    ['an older version', { version: '0' }],
    ['a corrupt record', 'yes'],
  ])('asks again over %s', async (_case, stored) => {
    fakes.storage.set(CONSENT_STORAGE_KEY, stored);
    const gate = await mountGate();
    expect(firstScreenShown(gate)).toBe(false);
    expect(button(gate, 'Agree and Accept').exists()).toBe(true);
  });

  it('links the service agreement and the privacy policy in the message', async () => {
    const gate = await mountGate();
    const links = gate.findAll('.consent-dialog--first a').map((a) => [a.text(), a.attributes('href')]);
    expect(links).toEqual([
      ['Service Agreement', '/static/service.html'],
      ['Privacy Policy', expect.stringMatching(/^(\/static\/|https:)/)],
    ]);
  });

  it('offers a retry when the configuration cannot be read', async () => {
    http.offline = true;
    const gate = await mountGate();
    expect(gate.find('[data-screen="consent-unavailable"]').exists()).toBe(true);
    http.offline = false;
    await tap(gate, 'Try again');
    expect(button(gate, 'Agree and Accept').exists()).toBe(true);
  });

  it('does not lock out a player who accepted before when the configuration cannot be read', async () => {
    fakes.storage.set(CONSENT_STORAGE_KEY, { version: '1' });
    http.offline = true;
    expect(firstScreenShown(await mountGate())).toBe(true);
  });

  it('opens the app when acceptance cannot be stored, and asks again next time', async () => {
    fakes.storage.failOn.set = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const gate = await mountGate();
    await tap(gate, 'Agree and Accept');
    expect(firstScreenShown(gate)).toBe(true);
    gate.unmount();
    fakes.storage.failOn.set = false;
    expect(firstScreenShown(await mountGate())).toBe(false);
  });

  describe('taking over the dialog the page drew', () => {
    function drawDialog(chosen?: string): HTMLElement {
      const drawn = document.createElement('div');
      drawn.id = FIRST_CONSENT_ID;
      if (chosen) drawn.setAttribute(FIRST_CONSENT_CHOICE, chosen);
      document.body.append(drawn);
      return drawn;
    }
    afterEach(() => document.getElementById(FIRST_CONSENT_ID)?.remove());

    it.each([
      { chosen: undefined, shows: 'Agree and Accept', stored: undefined },
      { chosen: 'accept', shows: undefined, stored: { version: '1' } },
      { chosen: 'refuse', shows: 'Agree and Continue', stored: undefined },
      // Anything else on the element is no choice of the player's.
      { chosen: 'later', shows: 'Agree and Accept', stored: undefined },
    ])(
      'removes it once its own dialog shows, acting on a tap made on it: $chosen',
      async ({ chosen, shows, stored }) => {
        const drawn = drawDialog(chosen);
        const gate = await mountGate();
        expect(drawn.isConnected).toBe(false);
        expect(firstScreenShown(gate)).toBe(shows === undefined);
        if (shows) expect(button(gate, shows).exists()).toBe(true);
        expect(fakes.storage.get(CONSENT_STORAGE_KEY)).toEqual(stored);
      },
    );

    it('hands keyboard focus and the scroll position over to its own dialog', async () => {
      const drawn = drawDialog();
      const box = document.createElement('div');
      box.className = 'consent-dialog__box';
      const drawnAccept = document.createElement('button');
      drawnAccept.setAttribute('data-choice', 'accept');
      box.append(drawnAccept);
      drawn.append(box);
      box.scrollTop = 40;
      drawnAccept.focus();
      wrapper = mount(ConsentGate, { slots: { default: FirstScreen }, attachTo: document.body });
      await flushPromises();
      expect(drawn.isConnected).toBe(false);
      expect(document.activeElement).toBe(button(wrapper, 'Agree and Accept').element);
      expect(wrapper.find('.consent-dialog--first .consent-dialog__box').element.scrollTop).toBe(40);
    });

    it('keeps it on screen while the texts load, and ignores an early tap once consent was given', async () => {
      fakes.storage.set(CONSENT_STORAGE_KEY, { version: '1' });
      const drawn = drawDialog('refuse');
      wrapper = mount(ConsentGate, { slots: { default: FirstScreen } });
      expect(drawn.isConnected).toBe(true);
      await flushPromises();
      expect(drawn.isConnected).toBe(false);
      expect(firstScreenShown(wrapper)).toBe(true);
    });
  });
});
