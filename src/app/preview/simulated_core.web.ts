// The preview has no native core: its bridge opens the simulated one, in the page.
import { installSimulatedCore } from '../../../core_sim/install_simulated_core';

installSimulatedCore();
