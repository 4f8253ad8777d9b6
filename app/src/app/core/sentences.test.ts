/*
 * Pins the wording rules as whole sentences: the reader becomes "You" or "you" and the verb loses
 * its third-person ending, while other members keep both name and verb unchanged.
 */
import { type Who, object, sentence, subject, verb } from './sentences';

const you: Who = { name: 'Ana', me: true };
const bob: Who = { name: 'Bob', me: false };
const dan: Who = { name: 'Dan (former)', me: false };

describe('sentences about members', () => {
  // Each verb takes a different way through `verb`: "has", "is" and "was" come from the irregular
  // table, "passes" and "pushes" lose "es", "pays" loses "s", and "paid" stays. Missing parts are
  // filtered out, so "You push" has no trailing space.
  it.each([
    [you, 'gets back', undefined, '€1,275.50', 'You get back €1,275.50'],
    [bob, 'gets back', undefined, '€1,275.50', 'Bob gets back €1,275.50'],
    [you, 'owes', undefined, '€579.17', 'You owe €579.17'],
    [dan, 'owes', undefined, '€5.00', 'Dan (former) owes €5.00'],
    [you, 'pays', bob, undefined, 'You pay Bob'],
    [bob, 'pays', you, undefined, 'Bob pays you'],
    [bob, 'paid', you, '€20.00', 'Bob paid you €20.00'],
    [you, 'paid', bob, undefined, 'You paid Bob'],
    [you, 'owes', bob, '€12.00', 'You owe Bob €12.00'],
    [you, 'lent', undefined, '€28.20', 'You lent €28.20'],
    [you, 'has', undefined, 'left', 'You have left'],
    [you, 'is', undefined, 'settled', 'You are settled'],
    [you, 'was', undefined, 'removed', 'You were removed'],
    [you, 'added', undefined, 'Rent', 'You added Rent'],
    [you, 'passes', undefined, 'it on', 'You pass it on'],
    [you, 'pushes', undefined, undefined, 'You push'],
  ])('%j %s %j %s reads "%s"', (who, third, whom, rest, text) => {
    expect(sentence(who, third, whom, rest)).toBe(text);
  });

  it('keeps a name as it is unless it is the reader', () => {
    expect([subject(you), object(you), subject(bob), object(bob)]).toEqual(['You', 'you', 'Bob', 'Bob']);
    expect(verb(bob, 'pays')).toBe('pays');
    // Only the first word is conjugated; "up" is carried over as it is.
    expect(verb(you, 'settles up')).toBe('settle up');
  });
});
