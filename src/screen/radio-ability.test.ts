// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BleConnectionState } from '../link/connection-state.js';
import { buildConnectionCard } from './connection-card.js';
import { buildHeader } from './header.js';
import { makeScreen, renderSection, showLink, textOf } from '../test-support/screen-fixture.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';

// Checks that search buttons appear only where the backend has a radio, by rendering the header
// and the connection card and comparing their buttons and words with and without
// `radioUnavailableText`.
fakeTimersPerTest({ emptyDocument: true });

/** The labels of every button of the header and the connection card, and the card's words. */
function shownControls(radioUnavailableText: string | undefined, link: BleConnectionState) {
  // The key is left out altogether when there is no text, because `radioCanSearch` takes undefined
  // to mean that a radio exists.
  const { state } = makeScreen({ backend: radioUnavailableText === undefined ? {} : { radioUnavailableText } });
  state.hostConnected();
  showLink(state, link);
  const header = renderSection(buildHeader(state));
  const card = renderSection(buildConnectionCard(state));
  // Plain strings are collected before the screen is disconnected, so the result does not depend
  // on elements of a closed screen. Header buttons are told apart by aria-label, card buttons by
  // their text.
  const shown = {
    header: [...header.querySelectorAll('button')].map((b) => b.getAttribute('aria-label')),
    card: [...card.querySelectorAll('button')].map(textOf),
    words: textOf(card),
  };
  state.hostDisconnected();
  return shown;
}

describe('search controls where no radio can search', () => {
  it.each([
    BleConnectionState.idle,
    BleConnectionState.disconnected,
    BleConnectionState.error,
    BleConnectionState.scanning,
  ])('without Web Bluetooth (%s) nothing offers a search, and the card says why', (link) => {
    const shown = shownControls('Bluetooth web no disponible: usa ?ble=sim', link);
    // The log button stays, since it needs no radio; even the scanning state adds no search or
    // stop button.
    expect(shown.header).toEqual(['Log']);
    expect(shown.card).toEqual([]);
    expect(shown.words).toContain('Bluetooth web no disponible: usa ?ble=sim');
    expect(shown.words).not.toContain('BUSCAR');
  });

  it('with a radio the same states offer BUSCAR in the card and the header', () => {
    const shown = shownControls(undefined, BleConnectionState.idle);
    expect(shown.header).toEqual(['Buscar', 'Log']);
    expect(shown.card).toEqual(['BUSCAR']);
    expect(shown.words).toContain('Pulsa BUSCAR para reintentar');
  });
});
