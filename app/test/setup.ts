import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, expect } from 'vitest';
import { DeviceDataErasedEvent, Events } from '../src/events/Events';
import { takeProtocolViolations } from '../src/platform/fake';

// A scripted answer that the service could never give makes the test fail. What a test's screens
// saw and queued is forgotten, as at a logout, so the next test's device starts empty.
afterEach(() => {
  cleanup();
  Events.deviceDataErasedEvent.broadcast(new DeviceDataErasedEvent());
  expect(takeProtocolViolations()).toEqual([]);
});

// jsdom lacks these two of the browser's Blob facilities; screens that handle pictures use them.
if (typeof document !== 'undefined') {
  Blob.prototype.arrayBuffer ??= function (this: Blob) {
    return new Promise<ArrayBuffer>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(reader.error);
      reader.readAsArrayBuffer(this);
    });
  };
  let objectUrls = 0;
  URL.createObjectURL ??= () => `blob:test/${++objectUrls}`;
  URL.revokeObjectURL ??= () => {};
}
