// Each family's handler module registers its handlers when imported: one import line per family.
import './joining_handlers';
import './credential_handlers';
import './upgrade_handlers';
import './device_handlers';
import './recovery_handlers';
import './presentation_handlers';
import './setup_handlers';
import './site_request_handlers';
