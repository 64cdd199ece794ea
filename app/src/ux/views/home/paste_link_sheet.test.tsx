import { setBackend } from '@app/platform/backend/backend';
import type { Backend } from '@app/platform/backend/ports';
import { closeAllOverlays, OverlayHost } from '@app/ux/views/shared/overlay_host';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showPasteLinkBottomSheet } from './paste_link_sheet';

afterEach(() => {
  act(() => closeAllOverlays());
  setBackend(null);
});

function serveLinkDomain(linkDomain: string): void {
  setBackend({ settings: { linkDomain } } as unknown as Backend);
}

async function openAndType(text: string) {
  const onSubmit = vi.fn();
  render(<OverlayHost />);
  act(() => showPasteLinkBottomSheet(onSubmit));
  const sheet = screen.getByRole('dialog', { name: 'Paste invitation link' });
  await userEvent.type(within(sheet).getByLabelText('Invitation link'), text);
  return { action: within(sheet).getByRole('button', { name: 'Continue' }), onSubmit };
}

describe('Paste invitation link', () => {
  it.each([
    ['an https link', 'https://go.example/l/abc?id=1', true],
    ['an https link written in capitals', 'HTTPS://GO.EXAMPLE/l/abc', true],
    ["a link on the server's own address", 'http://links.trovella.test:8080/l/abc?id=1', true],
    ['that address in other letter case', 'HTTP://Links.Trovella.Test:8080/l/abc', true],
    ['another port on plain http', 'http://links.trovella.test:9090/l/abc', false],
    // The dots of the domain are literal, not "any character".
    ['a look-alike host', 'http://linksXtrovellaXtest:8080/l/abc', false],
    ['a text without a scheme', 'www.example.com/?id=1', false],
  ])('with %s (%s): Continue enabled is %s', async (_case, text, enabled) => {
    serveLinkDomain('http://links.trovella.test:8080/');
    const { action } = await openAndType(text);
    if (enabled) expect(action).toBeEnabled();
    else expect(action).toBeDisabled();
  });

  it('accepts only "https://" while no backend names a link domain', async () => {
    const { action } = await openAndType('http://localhost:8080/l/abc');
    expect(action).toBeDisabled();
    await userEvent.type(screen.getByLabelText('Invitation link'), ' https://');
    expect(action).toBeEnabled();
  });

  it('hands the text over as typed on Continue', async () => {
    serveLinkDomain('http://localhost:8080');
    const { action, onSubmit } = await openAndType('http://localhost:8080/l/abc?id=7');
    await userEvent.click(action);
    await vi.waitFor(() => expect(onSubmit).toHaveBeenCalledWith('http://localhost:8080/l/abc?id=7'));
  });
});
