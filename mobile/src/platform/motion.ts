// Where the app's animations run: on a phone, on its UI thread (a loop in JS
// would cost the main thread every frame); on the web, in JS where an
// animation has no CSS of its own.
import { Platform } from "react-native";

export const NATIVE_DRIVER = Platform.OS !== "web";
