/** Body of the sign-in request. */
export class SignInRequest {
  email = '';
  password = '';
  role = 'driver';
}
