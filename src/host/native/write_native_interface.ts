/*
 * Writes the rendered interface to its file as soon as it loads.
 */
import { writeFileSync } from 'node:fs';
import { NATIVE_INTERFACE_FILE, renderNativeInterface } from './native_interface';

writeFileSync(NATIVE_INTERFACE_FILE, renderNativeInterface());
