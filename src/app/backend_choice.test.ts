/*
 * Checks how embeddedBackendUrl builds its address from the settings and the page's location. One
 * table drives a single assertion, so a new case is a new row.
 */
import { describe, expect, it } from 'vitest';
import { embeddedBackendUrl } from './backend_choice';

const page = { hostname: 'localhost', protocol: 'http:' };

describe('embeddedBackendUrl', () => {
  // Each row holds the case's name, the settings, the page and the expected URL; the name fills
  // the %s in the title.
  it.each([
    ['the page host on port 8787 by default', {}, page, 'ws://localhost:8787/backend'],
    ['the port from the settings', { VITE_PARLEO_BACKEND_PORT: '9000' }, page, 'ws://localhost:9000/backend'],
    ['a full URL from the settings', { VITE_PARLEO_BACKEND_URL: 'ws://10.0.0.2:1234/backend' }, page, 'ws://10.0.0.2:1234/backend'],
    ['a secure socket for an https page', {}, { hostname: 'parleo.example', protocol: 'https:' }, 'wss://parleo.example:8787/backend'],
    ['an IPv6 page host keeps its brackets', {}, { hostname: '[::1]', protocol: 'http:' }, 'ws://[::1]:8787/backend'],
    ['blank settings count as none', { VITE_PARLEO_BACKEND_URL: '  ', VITE_PARLEO_BACKEND_PORT: '' }, page, 'ws://localhost:8787/backend'],
  ])('finds the embedded backend at %s', (_case, settings, location, url) => {
    expect(embeddedBackendUrl(settings, location)).toBe(url);
  });
});
