import { describe, expect, it } from 'vitest';
import { parseUrlOptions } from './urloptions';

describe('parseUrlOptions', () => {
  it('gives an Android phone with everything on by default', () => {
    expect(parseUrlOptions('')).toEqual({
      platform: 'android',
      os: '13',
      lang: null,
      bluetooth: true,
      permission: true,
      location: true,
      fleet: null,
    });
  });

  it('reads every option', () => {
    expect(
      parseUrlOptions('?platform=ios&os=16.4&lang=it-IT&bluetooth=off&permission=denied&location=off&fleet=big_mesh-2'),
    ).toEqual({
      platform: 'ios',
      os: '16.4',
      lang: 'it-IT',
      bluetooth: false,
      permission: false,
      location: false,
      fleet: 'big_mesh-2',
    });
  });

  it.each([
    ['platform=windows', { platform: 'android' }],
    ['platform=ios&os=latest', { os: '17.0' }],
    ['fleet=../../etc/passwd', { fleet: null }],
    ['fleet=a%2Fb', { fleet: null }],
    ['lang=<script>', { lang: null }],
    ['bluetooth=maybe', { bluetooth: true }],
  ])('falls back to the default for %s', (search, expected) => {
    expect(parseUrlOptions(search)).toMatchObject(expected);
  });
});
