// Every Jest file's bridge talks to the simulated core of that file.
import { installSimulatedCore } from './install_simulated_core';

installSimulatedCore();
