/** The signed-in account, as the bearer look-up finds it and the routes and access rules read it. */
export interface Account {
  id_user: number;
  username: string;
  group_id: string;
  professor_id: number | null;
  assessor_id: number | null;
  parent_id: number | null;
  name: string;
  last_name: string;
  second_last_name: string;
  url_photo_profile: string | null;
}
