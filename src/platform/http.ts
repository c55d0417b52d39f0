export { directHttp as http } from './http_fetch';
