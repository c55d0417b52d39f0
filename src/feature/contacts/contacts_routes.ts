import { AddToContactScreen } from './presentation/screens/add_to_contact_screen';
import { HomeContactScreen } from './presentation/screens/home_contact_screen';

export const addContactRoute = 'Add Contact';
export const contactsRoute = 'Contacts';

export const contactsRoutes = [
  { name: contactsRoute, component: HomeContactScreen },
  { name: addContactRoute, component: AddToContactScreen },
] as const;
