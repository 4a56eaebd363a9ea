/** Body of the registration request, in the order the backend expects. */
export class SignUpRequest {
  name = '';
  email = '';
  corporate_email = '';
  password = '';
  mobile_number = '';
  role = 'driver';
  image_url?: string;
}
