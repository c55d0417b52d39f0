import { AddToContactScreen } from './presentation/screens/add_to_contact_screen';

export const addContactRoute = 'Add Contact';

export const contactsRoutes = [{ name: addContactRoute, component: AddToContactScreen }] as const;
