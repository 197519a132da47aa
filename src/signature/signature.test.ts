/*
 * Checks the pure rules of the signature screen as tables, without rendering: the title by event
 * type, when "SAVE" is enabled, and which signee is stored.
 */
import { describe, expect, it } from 'vitest'
import { EventType } from '../utils/enum'
import { enableSave, signatureTitle, signeeForSave } from './signature'

describe('the signature screen', () => {
  it.each([
    [EventType.pickupSignature, 'Pickup Signature'],
    [EventType.multiSignature, 'Wait Point Signature'],
    [EventType.deliverySignature, 'Delivery Signature'],
  ])('titles %s "%s"', (type, title) => {
    expect(signatureTitle(type)).toBe(title)
  })

  // Without a required signee, a typed name asks for more than an empty one: "Ann" needs a
  // drawing, while "" can be saved on an empty pad.
  it.each([
    [true, '', false, false],
    [true, '', true, false],
    [true, 'Ann', false, false],
    [true, 'Ann', true, true],
    [true, '   ', true, false],
    [true, ' \t', false, false],
    [true, ' Ann ', true, true],
    [false, '', false, true],
    [false, '', true, true],
    [false, 'Ann', false, false],
    [false, 'Ann', true, true],
    [false, '  ', false, true],
  ])('required %s, name "%s", drawing %s: SAVE enabled %s', (required, name, drawing, enabled) => {
    expect(enableSave(required, name, drawing)).toBe(enabled)
  })

  // Only an entirely empty name becomes a single blank; two blanks or " Ann " are stored
  // untrimmed.
  it.each([
    [false, '', ' '],
    [false, 'Ann', 'Ann'],
    [true, 'Ann', 'Ann'],
    [true, ' Ann ', ' Ann '],
    [false, '  ', '  '],
  ])('required %s, name "%s" stores signee "%s"', (required, name, signee) => {
    expect(signeeForSave(required, name)).toBe(signee)
  })
})
