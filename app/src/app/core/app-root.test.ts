import { TestBed } from '@angular/core/testing';
import { AppRoot } from './app-root';

describe('AppRoot', () => {
  it('renders', () => {
    const fixture = TestBed.createComponent(AppRoot);
    expect(fixture.nativeElement).toBeTruthy();
  });
});
