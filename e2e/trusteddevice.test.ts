/**
 * A phone on which the employee passed the e-mailed code keeps signing in while someone elsewhere guesses the
 * password: the browser's device cookie, set by the code check, keeps that phone apart from the guesser's failures.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, newPage, tapButton, waitForText } from './harness.ts';
import { input, saveProfile, signIn, signInToHome, useSuite } from './journeys.ts';

const suite = useSuite();

const guess = (password: string) =>
  fetch(`${suite.server.url}/TYGGateway/auth`, {
    headers: { norvTYGApplication: 'velmora', norvTYGUser: 'ab002a', norvTYGUserPassword: password },
  });

describe('the device where the code was passed', () => {
  it('signs in with the right password while failures from elsewhere slow everyone else down', async () => {
    const page = await newPage(suite.browser);
    await signInToHome(page, suite.server, 'ab002a');
    const cookies = await page.context().cookies();
    expect(cookies.find((c) => c.name === 'norvTygDevice')).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/TYGGateway',
    });
    await page.locator('velmo-main #btnMenu').click();
    await tapButton(page, 'Sign Out');
    await input(page, 'login', 'norvuid').waitFor({ state: 'visible', timeout: 20000 });

    // Someone without the cookie guesses until the server slows ab002a down, even for the right password.
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await guess(`guess-${i}`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await guess(DEMO_PASSWORD)).status).toBe(429);

    // The phone is not slowed, and needs no new code.
    await signIn(page, 'ab002a', DEMO_PASSWORD);
    await waitForText(page, 'My Profile');
    await saveProfile(page, { supvnum: '214-555-1212' });
    await page.close();
  });
});
