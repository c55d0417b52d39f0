/*
 * Pairs each contacts route name with the screen it opens. The detail route's name is imported
 * from the list widget's module, so both share one constant.
 */
import { AddToContactScreen } from './presentation/screens/add_to_contact_screen';
import { ContactDetailScreen } from './presentation/screens/contact_detail_screen';
import { HomeContactScreen } from './presentation/screens/home_contact_screen';
import { contactDetailRoute } from './presentation/widgets/contacts_list_view';

export const addContactRoute = 'Add Contact';
export const contactsRoute = 'Contacts';

export const contactsRoutes = [
  { name: contactsRoute, component: HomeContactScreen },
  { name: addContactRoute, component: AddToContactScreen },
  { name: contactDetailRoute, component: ContactDetailScreen },
] as const;
