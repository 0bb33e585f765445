/*
 * Checks how the page's settings text is parsed into a partial set, and how that set is then laid
 * over defaults built from the page's origin.
 */
import { describe, expect, it } from 'vitest';
import { configure, pageSettings } from './settings';

describe('settings written into the page', () => {
  // Broken JSON is caught as a parse error, while a list or bare text parses and is then turned
  // down by its shape; both give an empty object rather than throwing.
  it.each([
    ['the settings as the server writes them', '{"apiServer":"https://shop.example/api/","supportPhone":"400-000-1234"}',
      { apiServer: 'https://shop.example/api/', supportPhone: '400-000-1234' }],
    ['quotes and angle brackets inside a value', '{"operatorName":"\\"甲\\" <乙> & \'丙\'"}', { operatorName: '"甲" <乙> & \'丙\'' }],
    ['unknown keys and values that are not text', '{"apiServer":7,"token":"x","__proto__":{"apiServer":"evil"},"operatorName":"甲"}',
      { operatorName: '甲' }],
    ['no meta tag', null, {}],
    ['an empty tag', '', {}],
    ['broken JSON', '{"apiServer":', {}],
    ['a list', '["https://shop.example/api/"]', {}],
    ['a bare text', '"https://shop.example/api/"', {}],
  ])('reads %s', (_what, content, expected) => {
    expect(pageSettings(content)).toEqual(expected);
  });

  // Only the given base is overridden, and it gains its closing slash: /svc becomes /svc/.
  // configure also writes the result into the shared settings object, which keeps these values
  // afterwards.
  it('falls back to the page origin for what the page does not give', () => {
    const s = configure('http://shop.example:9000', pageSettings('{"qornApiServer":"https://help.example.cn/svc"}'));
    expect(s).toMatchObject({
      apiServer: 'http://shop.example:9000/api/', qornApiServer: 'https://help.example.cn/svc/',
      updateManifestUrl: 'http://shop.example:9000/upload/apk/agvlversion.json',
    });
  });
});
