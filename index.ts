/*
 * Starts the app by calling loadApp once, as the module is evaluated.
 */
import { loadApp } from '@/app/load_app';

loadApp();
