import { describe, expect, it } from 'vitest';
import { isLoadableImageAddress } from './image_address';

describe('isLoadableImageAddress', () => {
  it.each([
    ['https://images.example/a.jpg', true],
    ['http://127.0.0.1:9/a.png', true],
    ['HTTPS://EXAMPLE.COM/A.JPG', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///etc/passwd', false],
    ['//example.com/a.jpg', false],
    ['/relative/a.jpg', false],
    ['not an address', false],
  ])('%s → %s', (address, loadable) => {
    expect(isLoadableImageAddress(address)).toBe(loadable);
  });
});
