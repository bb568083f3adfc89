import { configure } from "mobx";
import { beforeEach } from "vitest";
import { registry } from "../../src/platform/registry";
import { navigator } from "../../src/platform/navigator";
import { feedback } from "../../src/platform/feedback";
import { setTransport } from "../../src/platform/http/transport";
import { NodeTransport } from "../../src/platform/http/node_transport";
import { setAppConfig } from "../../src/config/app_config";

configure({ enforceActions: "never" });

beforeEach(() => {
  registry.reset();
  navigator.reset();
  feedback.reset();
  setAppConfig(null);
  setTransport(new NodeTransport({ connectTimeoutMs: 3000, receiveTimeoutMs: 5000 }));
});
