/*
 * Drives the connectivity notice through the fake platform's transport: one failed request must
 * show the line, and one answered request must clear it.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, jsonResponse } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { OfflineNotice } from './OfflineNotice';

describe('OfflineNotice', () => {
  it('says the service cannot be reached after a request gets no answer, and goes with the next answer', async () => {
    const platform = createFakePlatform();
    setPlatform(platform);
    render(<OfflineNotice />);
    expect(screen.getByRole('status')).toBeEmptyDOMElement();

    platform.transport.reply(() => Promise.reject(new TypeError('Failed to fetch')));
    // The rejection is swallowed because only its effect on connectivity matters here; `act` lets
    // the notice re-render before the next line reads it.
    await act(() => platform.http.request('GET', '/girl/user', []).catch(() => {}));
    expect(screen.getByRole('status')).toHaveTextContent('无法连接服务，请检查网络连接');

    platform.transport.reply(() => jsonResponse({ status: 0, data: null }));
    await act(() => platform.http.request('GET', '/girl/user', []));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });
});
