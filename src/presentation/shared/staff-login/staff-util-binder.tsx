// Connects the staff sign-in dialog to the router: the current location and the way home.
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { StaffUtil } from '../../../utils/staff-util';
import { isMainPos, SignInHolders } from '../../login/sign-in-holders';

export function StaffUtilBinder() {
  const location = useLocation();
  const navigate = useNavigate();
  const where = useRef(location.pathname);
  where.current = location.pathname;
  useEffect(() => {
    StaffUtil.configure({
      staffCubit: SignInHolders.staffCubit,
      location: () => where.current,
      isMainPos,
      goHome: () => navigate('/home'),
    });
    return () => StaffUtil.configure(null);
  }, [navigate]);
  return null;
}
