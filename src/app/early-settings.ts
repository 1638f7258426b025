// The page's very first lines, in its head: only the settings request (settings-request.ts).
import { sendSettingsRequest } from './settings-request';

sendSettingsRequest();
