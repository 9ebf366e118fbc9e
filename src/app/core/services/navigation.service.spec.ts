/*
 * Runs NavigationService against a real Router with a small route table, so the published
 * addresses come from genuine navigation events. A shared setup collects each published address in
 * an array, which the tests compare after awaiting their navigations in turn. The last test leaves
 * the router alone and checks the keyed object store.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavigationService } from './navigation.service';

@Component({ template: '' })
class BlankPage {}

/**
 * The last two routes make a navigation end elsewhere or not at all: the redirect ends at
 * /enclosures, and the guard returning false cancels, so no NavigationEnd is emitted.
 */
const routes = [
  { path: 'data-sheet-list', component: BlankPage },
  { path: 'enclosures', component: BlankPage },
  { path: 'spots', component: BlankPage },
  { path: 'old-enclosures', redirectTo: 'enclosures' },
  { path: 'locked', component: BlankPage, canActivate: [() => false] },
];

describe('NavigationService', () => {
  let navigation: NavigationService;
  let router: Router;
  let published: string[];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
    router = TestBed.inject(Router);
    // Creation fixes the starting address: the service reads router.url here, before any
    // navigation, which gives the first '/' in the expected lists.
    navigation = TestBed.inject(NavigationService);
    published = [];
    navigation.isUpdatedPreviousUrl().subscribe((url) => published.push(url));
  });

  it('publishes the address that was left after each navigation, starting from the one at creation', async () => {
    await router.navigateByUrl('/data-sheet-list');
    await router.navigateByUrl('/enclosures');

    expect(published).toEqual(['/', '/data-sheet-list']);
  });

  it('takes the final address of a redirected navigation as the current one', async () => {
    await router.navigateByUrl('/old-enclosures');
    await router.navigateByUrl('/spots');

    expect(published).toEqual(['/', '/enclosures']);
  });

  it('publishes nothing for a navigation that does not end', async () => {
    await router.navigateByUrl('/data-sheet-list');
    // The cancelled attempt leaves the current address at /data-sheet-list, so the next navigation
    // publishes that and not /locked.
    await router.navigateByUrl('/locked');
    await router.navigateByUrl('/enclosures');

    expect(published).toEqual(['/', '/data-sheet-list']);
  });

  it('replays nothing to a late subscriber', async () => {
    await router.navigateByUrl('/data-sheet-list');
    const late: string[] = [];
    navigation.isUpdatedPreviousUrl().subscribe((url) => late.push(url));

    await router.navigateByUrl('/enclosures');

    expect(late).toEqual(['/data-sheet-list']);
  });

  it('hands objects over by key until they are cleared', () => {
    const sheet = { id: 30001 };
    navigation.setData('sheetInfo', { id: 1 });
    navigation.setData('sheetInfo', sheet);
    navigation.setData('selectedEnclosure', { recinto_id: 101 });

    // toBe compares identity: the second setData replaced { id: 1 }, and the very same object
    // comes back, not a copy.
    expect(navigation.getData('sheetInfo')).toBe(sheet);
    expect(navigation.getData('selectedSpot')).toBeUndefined();

    navigation.clearData();

    expect(navigation.getData('sheetInfo')).toBeUndefined();
    expect(navigation.getData('selectedEnclosure')).toBeUndefined();
  });
});
