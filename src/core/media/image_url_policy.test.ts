/*
 * Tables of picture URLs against a storage host: the first expects null, meaning the fetch is
 * allowed, and the second expects the exact refusal reason.
 */
import { describe, expect, it } from 'vitest';
import { imageUrlRefusal } from './image_url_policy';

const FIREBASE = 'firebasestorage.googleapis.com';
const LOCAL = '127.0.0.1:9199';

describe('imageUrlRefusal', () => {
  // The URL parser lowers the host's case and drops :443 under https, so the second row equals the
  // bare host. Loopback hosts pass over both http and https.
  it.each([
    ['https://firebasestorage.googleapis.com/v0/b/x/o/a.jpg?alt=media&token=t', FIREBASE],
    ['https://FIREBASESTORAGE.googleapis.com:443/v0/b/x/o/a.jpg', FIREBASE],
    ['http://127.0.0.1:9199/blobs/users%2Fu%2Fphoto?token=t', LOCAL],
    ['https://127.0.0.1:9199/blobs/a', LOCAL],
    ['http://localhost:8080/blobs/a', 'localhost:8080'],
    ['http://[::1]:8080/blobs/a', '[::1]:8080'],
  ])('allows %s on storage host %s', (url, host) => {
    expect(imageUrlRefusal(url, host)).toBeNull();
  });

  it.each([
    ['https://evil.example/a.jpg', FIREBASE, 'off-host'],
    ['https://firebasestorage.googleapis.com.evil.example/a.jpg', FIREBASE, 'off-host'],
    ['https://firebasestorage.googleapis.com:8443/a.jpg', FIREBASE, 'off-host'],
    ['http://127.0.0.1:9200/blobs/a', LOCAL, 'off-host'],
    ['http://192.168.1.1/admin', LOCAL, 'off-host'],
    ['http://firebasestorage.googleapis.com/a.jpg', FIREBASE, 'insecure'],
    ['http://10.0.0.5:9199/blobs/a', '10.0.0.5:9199', 'insecure'],
    ['https://user:pw@firebasestorage.googleapis.com/a.jpg', FIREBASE, 'credentials'],
    ['file:///etc/passwd', FIREBASE, 'scheme'],
    ['javascript:alert(1)', FIREBASE, 'scheme'],
    ['not a url', FIREBASE, 'malformed'],
    ['https://firebasestorage.googleapis.com/a.jpg', null, 'no-storage-host'],
    ['https://firebasestorage.googleapis.com/a.jpg', '', 'no-storage-host'],
    ['https://firebasestorage.googleapis.com/a.jpg', 'firebasestorage.googleapis.com/x', 'no-storage-host'],
  ])('refuses %s on storage host %s (%s)', (url, host, reason) => {
    expect(imageUrlRefusal(url, host)).toBe(reason);
  });
});
