import { describe, expect, it } from 'vitest';
import { coordinateWord, parseDMS } from '../../../src/navdb/dms.ts';

describe('the degrees-minutes-seconds parser', () => {
  // The forms pilots type, with the decimal degrees they mean.
  it.each([
    ['45.5', 45.5],
    ['-122.5', -122.5],
    ['+12', 12],
    ['122.5W', -122.5],
    ['122 30W', -122.5],
    ['122 30 w', -122.5],
    ['47 27 30N', 47 + 27 / 60 + 30 / 3600],
    ['47 27 30 N', 47 + 27 / 60 + 30 / 3600],
    ["N47°27.5'", 47 + 27.5 / 60],
    ['S33°56.7', -(33 + 56.7 / 60)],
    ['47-27-30.00N', 47 + 27 / 60 + 30 / 3600],
    ['47:27:30', 47 + 27 / 60 + 30 / 3600],
    [`47°27'30"N`, 47 + 27 / 60 + 30 / 3600],
    ["122°30'W", -122.5],
    ['-47 30', -47.5],
    ['  12.25  ', 12.25],
    ['.5', 0.5],
    // No range test: a latitude of 95 is valid, and so are 75 minutes.
    ['95', 95],
    ['10 75', 10 + 75 / 60],
    // A minus and a southern letter together still mean south.
    ['-33S', -33],
  ])('reads %j as %d', (text, want) => {
    expect(parseDMS(text)).toBeCloseTo(want, 10);
  });

  it.each([
    [''],
    ['   '],
    ['N'],
    ['-'],
    ['.'],
    ['1 2 3 4'],
    ['47 27 30 15N'],
    ['abc'],
    ['12abc'],
    ['4x5'],
    ['N47S'],
    ['°47'],
  ])('gives no number for %j', (text) => {
    expect(parseDMS(text)).toBeNaN();
  });
});

describe('a latitude,longitude word', () => {
  it.each([
    ['45.5,-122.5', { ident: '45.5,-122.5', lat: 45.5, lng: -122.5 }],
    ['12,3', { ident: '12,3', lat: 12, lng: 3 }],
    ['45 30n,122 30w', { ident: '45 30N,122 30W', lat: 45.5, lng: -122.5 }],
    // The edges of the globe are on it.
    ['-90,180', { ident: '-90,180', lat: -90, lng: 180 }],
    ['90n,180w', { ident: '90N,180W', lat: 90, lng: -180 }],
    ["n45°30',w122°30'", { ident: "N45°30',W122°30'", lat: 45.5, lng: -122.5 }],
    // Anything after a second comma is ignored.
    ['45,-122,junk', { ident: '45,-122,JUNK', lat: 45, lng: -122 }],
  ])('%j is a manual fix', (word, want) => {
    expect(coordinateWord(word)).toEqual(want);
  });

  it.each([
    ['45,'],
    [',45'],
    ['45,abc'],
    ['KPDX'],
    ['45.5'],
    ['a,b'],
    // Off the globe: no place to store.
    ['95,200'],
    ['90.0001,0'],
    ['-91,10'],
    ['10,180.5'],
    ['10,-181'],
    ['4530n,12230w'],
    ['100 30n,10e'],
  ])('%j is not', (word) => {
    expect(coordinateWord(word)).toBeNull();
  });
});
