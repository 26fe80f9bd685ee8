import { App } from "./app/App";
import { appIdentity } from "./app/app-identity";
import { registerComponent, runApplication } from "./platform/app-registry";
// Self-hosted type faces: the display face and the body face at its medium weight.
import "@fontsource/righteous/400.css";
import "@fontsource/cabin/500.css";
import "./app/app.css";

registerComponent(appIdentity.name, App);
runApplication(appIdentity.name);
