import { describe, expect, it, vi } from 'vitest';
import { afterMainPageFrame, holdUntilMainPageDrawn, mainPageDrawn } from './mainPageFrame';

describe('work after the main page frame', () => {
  it('runs at once without a hold, and held work runs in order once the main page has drawn', () => {
    const ran: string[] = [];
    afterMainPageFrame(() => ran.push('free'));
    expect(ran).toEqual(['free']);

    holdUntilMainPageDrawn();
    holdUntilMainPageDrawn(); // a second hold keeps what the first holds
    afterMainPageFrame(() => ran.push('a'));
    afterMainPageFrame(() => {
      throw new Error('broken');
    });
    afterMainPageFrame(() => ran.push('b'));
    expect(ran).toEqual(['free']);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    mainPageDrawn();
    expect(ran).toEqual(['free', 'a', 'b']);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();

    // Once drawn, later work (a new controller after account deletion) runs at once.
    afterMainPageFrame(() => ran.push('later'));
    mainPageDrawn();
    expect(ran).toEqual(['free', 'a', 'b', 'later']);
  });
});
