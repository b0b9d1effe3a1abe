import { journeys } from '../journeys/steps';
import { test } from './fixtures';

// The journeys in Firefox, with touch input, as on an Android phone running it.

for (const [name, journey] of Object.entries(journeys)) {
  test(`firefox: ${name}`, async ({ centre, firefox }) => {
    test.setTimeout(120_000);
    await journey(firefox, centre);
  });
}
