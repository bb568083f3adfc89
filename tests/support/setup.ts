/*
 * Gives each test fresh app-wide state and a real Node transport with limited waits; after each
 * test the MobX warnings gathered since the last check are drained, and one left over fails the
 * test that caused it.
 */
import { afterEach, beforeEach, expect } from "vitest";
import { registry } from "../../src/platform/registry";
import { appNavigator } from "../../src/platform/navigator";
import { feedback } from "../../src/platform/feedback";
import { setTransport } from "../../src/platform/http/transport";
import { NodeTransport } from "../../server_kit/node_transport";
import { setAppConfig } from "../../src/config/app_config";
import { takeOutsideActions } from "./strict_actions";

afterEach(() => {
  expect(takeOutsideActions(), "state changed outside an action").toEqual([]);
});

beforeEach(() => {
  registry.reset();
  appNavigator.reset();
  feedback.reset();
  setAppConfig(null);
  setTransport(new NodeTransport({ connectTimeoutMs: 3000, receiveTimeoutMs: 5000 }));
});
